/*
 * Fetches the server's languages with one GET: the address comes from the configured settings, the
 * JSON headers are built once per instance, and `callServer` wraps the request as a promise. No
 * session part is added to the URL.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Endpoint } from '../../models/endpoint';
import { Language } from '../../models/language';
import { callServer, jsonHeaderSet } from './server-call';
import { SettingService } from '../settings/setting-service';

/** Reads the server's languages; public, so it works without a session. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly headers = jsonHeaderSet();

  getLanguages(): Promise<Language[]> {
    return callServer(
      this.http.get<Language[]>(this.settingService.createUrl(Endpoint.Languages), { headers: this.headers }),
    );
  }
}
