import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from '../../src/app/shell/provide-ionic';
import { FloorLogin } from './floor-login';

// The terminal's own Ionic set-up, and nothing of the terminal beyond it.
bootstrapApplication(FloorLogin, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ innerHTMLTemplatesEnabled: false, animated: false, useSetInputAPI: true }),
  ],
}).catch((error: unknown) => console.error(error));
