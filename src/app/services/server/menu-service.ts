/*
 * Requests the menu, whole or for one group, from the same endpoint. Both methods build the
 * session URL anew from the authentication response held at that moment, so a call after a new
 * login uses the new session, and both pass the request through `callServer` to get a promise.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Endpoint } from '../../models/endpoint';
import { MenuResponse } from '../../models/menu';
import { AuthService } from './auth-service';
import { callServer, jsonHeaderSet, sessionUrl } from './server-call';
import { SettingService } from '../settings/setting-service';

/** Loads the server's menu and its groups. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly authService = inject(AuthService);
  private readonly headers = jsonHeaderSet();

  getMenu(): Promise<MenuResponse> {
    const url = sessionUrl(this.settingService.createUrl(Endpoint.Menus), this.authService.getAuthenticationResponse());
    return callServer(this.http.get<MenuResponse>(url, { headers: this.headers }));
  }

  /** The entries of one group. The server expects `groupId` before `authToken`, both unencoded. */
  getMenuByGroupId(groupId: number | string): Promise<MenuResponse> {
    // For group 7 the extra parameter is the text `groupId=7`; it is inserted as given, so a
    // string id must already be fit for a URL.
    const url = sessionUrl(
      this.settingService.createUrl(Endpoint.Menus),
      this.authService.getAuthenticationResponse(),
      [`groupId=${groupId}`],
    );
    return callServer(this.http.get<MenuResponse>(url, { headers: this.headers }));
  }
}
