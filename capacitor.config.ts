import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native app's identity and the web folder it ships, read by Capacitor's command-line tool.
 * The web folder is laid out from the release build by scripts/android-sync.mjs.
 */
const config: CapacitorConfig = {
  appId: 'com.zandrel.pwz',
  appName: 'Z.Ordino TLX - PWZ',
  webDir: 'dist/android',
};

export default config;
