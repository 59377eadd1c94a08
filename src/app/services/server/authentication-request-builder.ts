import { Injectable, inject } from '@angular/core';
import { AuthenticationRequest } from '../../models/authentication';
import { BarcodeService } from '../scanning/barcode-service';
import { SettingService } from '../settings/setting-service';

/** The login's `AuthenticationRequest`: the fields' texts without their AIM identifiers, and the device's settings. */
@Injectable({ providedIn: 'root' })
export class AuthenticationRequestBuilder {
  private readonly barcodeService = inject(BarcodeService);
  private readonly settingService = inject(SettingService);

  /** The device number and the language go only when the settings hold them. */
  loginRequest(username: string | null, password: string | null, passive: boolean): AuthenticationRequest {
    const settings = this.settingService.getSettings();
    const request: AuthenticationRequest = {
      username: this.barcodeService.removeAimIdentifier(username),
      password: this.barcodeService.removeAimIdentifier(password),
      passive,
    };
    if (settings.deviceId != null) {
      request.deviceId = settings.deviceId;
    }
    if (settings.languageId != null) {
      request.languageId = settings.languageId;
    }
    return request;
  }
}
