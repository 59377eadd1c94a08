import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { provideDevicePlatform } from './platform/provide-device-platform';
import { startTerminal } from './shell/start-terminal';
import { WorkScreenPreloading } from './shell/work-screen-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(WorkScreenPreloading)),
    // Server texts reach notices; Ionic must never read them as markup. No animations: the next
    // screen or notice stands in the frame after it is asked for, not after a slide of its own.
    // Ionic hands a window's componentProps over through setInput, so that they reach signal inputs.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, animated: false, useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideDevicePlatform(),
    provideAppInitializer(startTerminal),
  ],
};
