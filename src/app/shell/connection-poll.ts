import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { timer } from 'rxjs';
import { InfoService } from '../services/server/info-service';

/** The connection poll: the first refresh soon after the shell is shown, then one every 30 seconds. */
const FIRST_REFRESH_DELAY_MS = 100;
const REFRESH_PERIOD_MS = 30_000;

/** The server information refreshed on a timer, for as long as the shell that provides it stands. */
@Injectable()
export class ConnectionPoll {
  private readonly infoService = inject(InfoService);
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    timer(FIRST_REFRESH_DELAY_MS, REFRESH_PERIOD_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.infoService.refreshInfo());
  }
}
