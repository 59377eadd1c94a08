import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { DialogRequestBuilder } from '../services/server/dialog-request-builder';
import { BarcodeService } from '../services/scanning/barcode-service';
import { ScanDelivery, ScanSource } from '../services/scanning/scan-delivery-feed';
import { ScanDeliveryFeed } from '../services/scanning/scan-delivery-feed';
import { messageText } from '../services/settings/message-text';

/** The newest scans shown; older ones fall off, so the window never grows with the scans. */
const MAX_ROWS = 20;

/** Names for the control characters a barcode may carry (GS1's group separator above all). */
const CONTROL_NAMES: Readonly<Record<number, string>> = {
  0x00: 'NUL',
  0x04: 'EOT',
  0x09: 'TAB',
  0x0a: 'LF',
  0x0d: 'CR',
  0x1d: 'GS',
  0x1e: 'RS',
  0x1f: 'US',
};

/** One scan as the window shows it. */
export interface ScannerTestRow {
  number: number;
  source: ScanSource;
  data: string;
  labelType: string | null;
  aimIdentifier: string | null;
  sentValue: string;
  barcodeName: string | null;
}

/**
 * The scanner test window's rows: each scan delivered since the window opened, newest first, with
 * what the terminal would send for it. The window provides it.
 */
@Injectable()
export class ScannerTestRows {
  private readonly destroyRef = inject(DestroyRef);
  private readonly translate = inject(TranslateService);
  private readonly barcodeService = inject(BarcodeService);
  private readonly requestBuilder = inject(DialogRequestBuilder);
  private readonly scanDeliveryFeed = inject(ScanDeliveryFeed);

  private readonly shown = signal<ScannerTestRow[]>([]);
  readonly rows = this.shown.asReadonly();
  private scanCount = 0;

  /** From now on only: what was scanned before, a password at login say, is never shown. */
  listenForScans(): void {
    this.scanDeliveryFeed.delivered
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((delivery) => this.addRow(delivery));
  }

  private addRow(delivery: ScanDelivery): void {
    const { scanData } = delivery;
    const request = this.requestBuilder.cardRequest({}, scanData, scanData.dataString);
    this.scanCount += 1;
    const row: ScannerTestRow = {
      number: this.scanCount,
      source: delivery.source,
      data: this.visible(scanData.dataString ?? ''),
      labelType: delivery.deliveredLabelType,
      aimIdentifier: this.barcodeService.extractAimIdentifier(scanData.dataString),
      sentValue: this.visible(request.inputValue ?? ''),
      barcodeName: request.barcodeName ?? null,
    };
    this.shown.update((rows) => [row, ...rows.slice(0, MAX_ROWS - 1)]);
  }

  /** Control characters by name, so that a group separator shows; an empty text says so. */
  private visible(text: string): string {
    if (text === '') {
      return `(${messageText(this.translate, 'scannerTest.emptyText')})`;
    }
    // eslint-disable-next-line no-control-regex
    return text.replace(/[\u0000-\u001f\u007f]/g, (character) => {
      const code = character.charCodeAt(0);
      return `<${CONTROL_NAMES[code] ?? 'x' + code.toString(16).padStart(2, '0').toUpperCase()}>`;
    });
  }
}
