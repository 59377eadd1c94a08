import { Injectable } from '@angular/core';

/** The camera as a barcode scanner. (Being built.) */
@Injectable({ providedIn: 'root' })
export class CameraScannerService {
  init(): void {
    // Filled in with the camera set-up.
  }
}
