import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { BuildDefaults } from './environments/build-defaults';

if (BuildDefaults.production) {
  enableProdMode();
}

// A failing start (a store that cannot be read, say) shows no screen; the console says why.
bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
