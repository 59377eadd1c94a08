import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ScanData } from '../../models/scan-data';

export enum ScanSource {
  DataWedge = 'DataWedge',
  Camera = 'Camera',
}

/** One scan as a scanner received it, beside the `ScanData` it published for it. */
export interface ScanDelivery {
  source: ScanSource;
  /** The symbology name as the scanner reported it ("LABEL-TYPE-QRCODE", "QR_CODE"); null for none. */
  deliveredLabelType: string | null;
  scanData: ScanData;
}

/**
 * What the scanners received, for the scanner test only. Nothing is kept: with nobody listening a
 * delivery costs one call, and the listener keeps what it shows.
 */
@Injectable({ providedIn: 'root' })
export class ScanDeliveryFeed {
  private readonly deliveries = new Subject<ScanDelivery>();

  readonly delivered: Observable<ScanDelivery> = this.deliveries.asObservable();

  /** Whether the scanner test listens now. */
  watched(): boolean {
    return this.deliveries.observed;
  }

  report(delivery: ScanDelivery): void {
    this.deliveries.next(delivery);
  }
}
