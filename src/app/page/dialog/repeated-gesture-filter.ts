import { Injectable, inject } from '@angular/core';
import { Clock } from '../../platform/clock';

/**
 * How long after an answer the same gesture counts as the second half of a double press. A double
 * press of the trigger or of Enter puts 50 to 250 ms between its halves; a deliberate second gesture
 * needs a look at the new dialog first, which takes longer than this.
 */
export const REPEAT_GESTURE_WINDOW_MS = 350;

/**
 * Tells the second half of a double trigger press or a double Enter from a new gesture. When the
 * answer comes back faster than the operator's double press, the lock is already down for its second
 * half, which would land on the next step. The screen provides one.
 */
@Injectable()
export class RepeatedGestureFilter {
  private readonly clock = inject(Clock);

  private answeredAt = Number.NEGATIVE_INFINITY;
  /** The scan data of the submission on its way, when a scan started it. */
  private sentScan: string | null = null;
  /** The scan data that the answered submission sent, when a scan started it. */
  private answeredScan: string | null = null;
  /** Whether the answer emptied the field. */
  private fieldEmptied = false;

  /**
   * An answer to a submission has been applied. `scan` is the scan data that sent the submission
   * (null when it was typed, tapped or chosen); `fieldEmptied` whether the answer left the field empty.
   */
  answered(scan: string | null, fieldEmptied: boolean): void {
    this.sentScan = null;
    this.answeredAt = this.clock.now();
    this.answeredScan = scan;
    this.fieldEmptied = fieldEmptied;
  }

  /** A submission has left; `scan` is the scan data that started it, null when it was typed, tapped or chosen. */
  sent(scan: string | null): void {
    this.sentScan = scan;
  }

  /** The submission on its way has failed: a scan of its label now is a new try. */
  failed(): void {
    this.sentScan = null;
  }

  /** Forgets the last answer: a dialog put in place another way starts without one. */
  reset(): void {
    this.sentScan = null;
    this.answeredAt = Number.NEGATIVE_INFINITY;
    this.answeredScan = null;
    this.fieldEmptied = false;
  }

  /** A scan of the same data as the one just answered, within the window. */
  isRepeatedScan(dataString: string | null | undefined): boolean {
    return this.withinWindow() && this.answeredScan !== null && dataString === this.answeredScan;
  }

  /** A scan of the same data as the submission on its way: the second half of a trigger press. */
  isScanInFlight(dataString: string | null | undefined): boolean {
    return this.sentScan !== null && dataString === this.sentScan;
  }

  /** A submission of the field that the answer just emptied, still empty, within the window. */
  isRepeatedSubmission(value: string | null | undefined): boolean {
    return this.withinWindow() && this.fieldEmptied && (value ?? '') === '';
  }

  private withinWindow(): boolean {
    return this.clock.now() - this.answeredAt < REPEAT_GESTURE_WINDOW_MS;
  }
}
