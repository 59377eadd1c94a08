import { PRODUCTION_BUILD } from './build-mode';
import { DEFAULT_SETTINGS_PASSWORD } from './build-stamp';

/** Values fixed when the terminal is built: the defaults of every missing setting. */
export const BuildDefaults = {
  /** True in a production build: the UI platform then runs without its development checks. */
  production: PRODUCTION_BUILD,
  baseUrl: 'http://localhost:8080/api',
  languageId: 1,
  languageCode: 'en',
  /** In plain; used only as the input of a bcrypt hash, cost 10. */
  settingsPassword: DEFAULT_SETTINGS_PASSWORD,
  autoInputFocus: true,
  clickSounds: true,
  focusSounds: true,
  submitOnScan: true,
  dialogReadySounds: false,
} as const;
