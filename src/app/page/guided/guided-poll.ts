import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription, timer } from 'rxjs';
import { ENDED_SESSION_DEVICE_STATE } from '../../models/device-state';
import { DialogResponse } from '../../models/dialog';
import { Route } from '../../models/route';
import { StateName } from '../../models/state-name';
import { isRecord } from '../../models/wire-value';
import { errorName } from '../../services/error-name';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { SessionEndService } from '../../services/server/session-end-service';
import { ScreenShowings } from '../screen-showings';

/** The first poll follows the session check by this much... */
export const FIRST_POLL_DELAY_MS = 1_000;
/**
 * ...and the next ones come this far apart. A tick while a poll is out sends none: a server that
 * hands out a task per poll would otherwise hand tasks to answers that are dropped.
 */
export const POLL_INTERVAL_MS = 2_000;

/**
 * The guided screen's waiting: the session check on every showing, then the poll for the guided
 * dialog until the server assigns work, which the dialog screen then loads. The screen provides it.
 */
@Injectable()
export class GuidedPoll {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly logger = inject(Logger);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly showings = inject(ScreenShowings);

  private readonly waiting = signal<DialogResponse | null>(null);
  /** The last waiting answer; none until the first one arrives. */
  readonly dialogResponse = this.waiting.asReadonly();

  private subscription?: Subscription;
  /** From a poll's start until its answer, its failure or its time limit; across showings too. */
  private pollOut = false;

  /** The screen is about to be shown: the session check, then the poll. */
  screenShown(): void {
    this.stopWaiting();
    void this.checkSessionAndPoll(this.showings.current());
  }

  /** Ends the poll and makes a session check still under way start nothing. */
  stopWaiting(): void {
    this.showings.shownOrLeft();
    this.endPoll();
  }

  /**
   * One poll, unless one is out. A waiting answer (state name null or exactly `Waiting`) replaces the shown one;
   * any other answer means work: the poll ends and the dialog screen loads it. An answer that
   * arrives after the screen was left, or shown anew, is dropped.
   */
  async loadDialog(): Promise<void> {
    if (this.pollOut) {
      return;
    }
    const showing = this.showings.current();
    let answer: DialogResponse;
    this.pollOut = true;
    try {
      answer = await this.dialogService.getDialogGuided();
    } catch (error) {
      this.logger.log('Error while polling the guided dialog', errorName(error));
      return;
    } finally {
      this.pollOut = false;
    }
    // Work announced to a screen the operator has left would open a procedure nobody chose.
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (!isRecord(answer)) {
      this.logger.log('Error while polling the guided dialog');
      return;
    }
    if (answer.stateName === null || answer.stateName === StateName.Waiting) {
      this.waiting.set(answer);
      return;
    }
    this.endPoll();
    await this.router.navigateByUrl(Route.Dialog);
  }

  private async checkSessionAndPoll(showing: number): Promise<void> {
    let sessionLives: boolean;
    try {
      await this.authService.loadAuthenticationFromStorage();
      const answer = await this.authService.authorize();
      sessionLives = answer?.deviceState !== ENDED_SESSION_DEVICE_STATE;
    } catch (error) {
      this.logger.log('Error while checking the session', errorName(error));
      sessionLives = false;
    }
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (sessionLives) {
      this.startPoll();
    } else {
      await this.endSession();
    }
  }

  private async endSession(): Promise<void> {
    this.endPoll();
    await this.sessionEndService.endSession();
  }

  private startPoll(): void {
    this.endPoll();
    this.subscription = timer(FIRST_POLL_DELAY_MS, POLL_INTERVAL_MS).subscribe(() => void this.loadDialog());
  }

  private endPoll(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
