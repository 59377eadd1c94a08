import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withEnabledBlockingInitialNavigation, withPreloading } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { provideDevicePlatform } from './platform/provide-device-platform';
import { serverCallTimeLimit } from './services/server/server-call-time-limit';
import { provideIonic } from './shell/provide-ionic';
import { startTerminal } from './shell/start-terminal';
import { WorkScreenPreloading } from './shell/work-screen-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The first navigation's guard and screen code load while the initializer runs; its screen is
    // still created only after it, together with the shell, in one frame.
    provideRouter(routes, withPreloading(WorkScreenPreloading), withEnabledBlockingInitialNavigation()),
    // Server texts reach notices; Ionic must never read them as markup. No animations: the next
    // screen or notice stands in the frame after it is asked for, not after a slide of its own.
    // Ionic hands a window's componentProps over through setInput, so that they reach signal inputs.
    provideIonic({ innerHTMLTemplatesEnabled: false, animated: false, useSetInputAPI: true }),
    // The terminal sends no cookies: the XSRF check would only read document.cookie on every call.
    provideHttpClient(withFetch(), withInterceptors([serverCallTimeLimit]), withNoXsrfProtection()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideDevicePlatform(),
    provideAppInitializer(startTerminal),
  ],
};
