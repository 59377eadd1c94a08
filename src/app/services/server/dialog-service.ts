import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { DialogRequest, DialogResponse } from '../../models/dialog';
import { Endpoint } from '../../models/endpoint';
import { MenuEntry } from '../../models/menu';
import { AuthService } from './auth-service';
import { callServer, jsonHeaderSet, sessionUrl } from './server-call';
import { SettingService } from '../settings/setting-service';

/**
 * Loads and answers the server's dialogs. Answers are handed on as decoded: an absent
 * `inputEntries` stays absent and a null one stays null.
 */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly authService = inject(AuthService);
  private readonly headers = jsonHeaderSet();

  private readonly chosenEntry = signal<MenuEntry | null>(null);
  private readonly handedOver = signal<DialogResponse | null>(null);
  /** The menu entry whose dialog the dialog screen loads; chosen on the menu or a sub-menu. */
  readonly selectedMenuEntry = this.chosenEntry.asReadonly();
  /** A dialog handed over by a takeover; the dialog screen takes it and sets it back to null. */
  readonly tempDialogResponse = this.handedOver.asReadonly();

  setSelectedMenuEntry(entry: MenuEntry): void {
    this.chosenEntry.set(entry);
  }

  setTempDialogResponse(dialog: DialogResponse | null): void {
    this.handedOver.set(dialog);
  }

  /** The dialog of that name; the name is one path segment and may hold inner slashes. */
  getDialogByName(name: string): Promise<DialogResponse> {
    return callServer(this.http.get<DialogResponse>(this.urlOf(Endpoint.Dialog, name), { headers: this.headers }));
  }

  /** The dialog the server has assigned to this terminal in guided mode. */
  getDialogGuided(): Promise<DialogResponse> {
    return callServer(
      this.http.get<DialogResponse>(this.urlOf(Endpoint.Dialog, Endpoint.Guided), { headers: this.headers }),
    );
  }

  /** Posts the answer to the dialog whose `uri` is given; the body holds only the members the caller filled. */
  submitDialog(uri: string, request: DialogRequest): Promise<DialogResponse> {
    return callServer(
      this.http.post<DialogResponse>(this.urlOf(Endpoint.Dialog, uri), request, { headers: this.headers }),
    );
  }

  private urlOf(...segments: string[]): string {
    return sessionUrl(this.settingService.createUrl(...segments), this.authService.getAuthenticationResponse());
  }
}
