import { BrowserPlatform } from './browser-platform';

/** The installed app over Capacitor plugins. */
export class CapacitorPlatform extends BrowserPlatform {}
