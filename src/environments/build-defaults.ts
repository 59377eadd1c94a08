import { PRODUCTION_BUILD } from './build-mode';
import { DEFAULT_BASE_URL, DEFAULT_SETTINGS_PASSWORD_HASH } from './build-stamp';

/** Values fixed when the terminal is built: the defaults of every missing setting. */
export const BuildDefaults = {
  /** True in a production build: the UI platform then runs without its development checks. */
  production: PRODUCTION_BUILD,
  /** A build setting (PWZ_DEFAULT_BASE_URL); npm start builds it for the server it starts. */
  baseUrl: DEFAULT_BASE_URL,
  languageId: 1,
  languageCode: 'en',
  /** The bcrypt hash (cost 10) of the default settings password; the password itself is never shipped. */
  settingsPasswordHash: DEFAULT_SETTINGS_PASSWORD_HASH,
  autoInputFocus: true,
  clickSounds: true,
  focusSounds: true,
  submitOnScan: true,
  dialogReadySounds: false,
} as const;
