import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Endpoint } from '../../models/endpoint';
import { AuthService } from './auth-service';
import { callServer, sessionUrl } from './server-call';
import { SettingService } from '../settings/setting-service';

/** Uploads the pictures a dialog asks for. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly authService = inject(AuthService);

  /**
   * Posts the form as multipart data; the server answers with the number or text that names the
   * stored picture. No headers of its own: the HTTP client writes the multipart type with its boundary.
   */
  postPicture(form: FormData): Promise<number | string> {
    const url = sessionUrl(
      this.settingService.createUrl(Endpoint.Pictures),
      this.authService.getAuthenticationResponse(),
    );
    return callServer(this.http.post<number | string>(url, form));
  }
}
