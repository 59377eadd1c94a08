import { Injectable } from '@angular/core';

/** The built-in scanner of DataWedge devices. (Being built.) */
@Injectable({ providedIn: 'root' })
export class DataWedgeScannerService {
  init(): void {
    // Filled in with the DataWedge set-up.
  }
}
