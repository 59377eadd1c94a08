/**
 * The native app's identity and the web build it ships, read by Capacitor's command-line tools on
 * a device build. Those tools are not part of this project's dependencies, so the object is typed
 * by this comment only: @type {import('@capacitor/cli').CapacitorConfig}
 */
const config = {
  appId: 'com.zandrel.pwz',
  appName: 'Z.Ordino TLX - PWZ',
  webDir: 'dist/terminal/browser',
};

export default config;
