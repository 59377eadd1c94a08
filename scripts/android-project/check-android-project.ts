import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import en from '../../public/assets/i18n/en.json';
import { DataWedgeApi } from '../../src/app/platform/data-wedge-api';
import { SETTINGS_FIELD_TYPES, SettingsFieldType } from '../../src/app/services/settings/provisioning-file';

/** Our plugin package, as Capacitor names it in the generated Gradle files. */
export const PLUGIN_PACKAGE = 'pwz-android-plugin';

/** Every plugin class of ours that Capacitor must register. */
export const OUR_PLUGIN_CLASSES = [
  'com.zandrel.pwz.broadcastintents.BroadcastIntentsPlugin',
  'com.zandrel.pwz.shortsounds.ShortSoundsPlugin',
  'com.zandrel.pwz.managedconfiguration.ManagedConfigurationPlugin',
];

/** How a device manager's restrictions file names each type of a settings field. */
const RESTRICTION_TYPES: Readonly<Record<SettingsFieldType, string>> = {
  string: 'string',
  number: 'integer',
  boolean: 'bool',
};

const PRECOMPRESSED = /\.(br|gz)$/;

/** The Android project that Capacitor's tool starts from, as the installed tool ships it. */
const TEMPLATE = '../../node_modules/@capacitor/cli/assets/android-template.tar.gz';

/** Where the project and our plugin package lie: a synced copy, or the repository itself. */
export interface AndroidProjectLayout {
  /** The folder holding package.json and android/. */
  root: string;
  /** The folder holding the plugin package's package.json. */
  pluginRoot: string;
}

/**
 * What is wrong with a synced Android project, one line per fact; empty when all hold. The app
 * must be the one the DataWedge profile binds, under the terminal's own name, with its version
 * from package.json; Capacitor must have registered our plugins; the manifests must declare what
 * the terminal needs and nothing it must not ask for; the web folder must hold the plain files only.
 */
export function checkAndroidProject({ root, pluginRoot }: AndroidProjectLayout): string[] {
  const problems: string[] = [];
  const android = join(root, 'android');
  const app = join(android, 'app');
  const main = join(app, 'src', 'main');
  const read = (path: string): string => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const expect = (holds: boolean, problem: string) => {
    if (!holds) {
      problems.push(problem);
    }
  };

  // The app's identity.
  const appId = DataWedgeApi.packageName;
  const appName = en.product.name;
  const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')) || '{}') as Record<string, unknown>;
  expect(config['appId'] === appId, `capacitor.config.json: appId is ${String(config['appId'])}, not ${appId}`);
  expect(
    config['appName'] === appName,
    `capacitor.config.json: appName is ${String(config['appName'])}, not ${appName}`,
  );
  const buildGradle = read(join(app, 'build.gradle'));
  expect(buildGradle.includes(`applicationId "${appId}"`), `app/build.gradle: applicationId is not ${appId}`);
  expect(buildGradle.includes(`namespace = "${appId}"`), `app/build.gradle: namespace is not ${appId}`);
  const strings = read(join(main, 'res', 'values', 'strings.xml'));
  expect(strings.includes(`<string name="app_name">${appName}</string>`), `strings.xml: app_name is not ${appName}`);
  expect(
    read(join(main, 'java', ...appId.split('.'), 'MainActivity.java')).includes(`package ${appId};`),
    `MainActivity is not in the package ${appId}`,
  );

  // The version, from package.json only.
  const version = (JSON.parse(read(join(root, 'package.json')) || '{}') as { version?: string }).version ?? '';
  expect(/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(version), `package.json: version ${version} is not major.minor.patch`);
  expect(
    buildGradle.includes("JsonSlurper().parse(rootProject.file('../package.json')).version"),
    'app/build.gradle: the version is not read from package.json',
  );
  expect(
    /^\s*versionCode appVersionCode$/m.test(buildGradle),
    'app/build.gradle: versionCode is not the one of package.json',
  );
  expect(
    /^\s*versionName appVersion$/m.test(buildGradle),
    'app/build.gradle: versionName is not the one of package.json',
  );

  // Our plugins, registered by the sync without a hand-made edit.
  const registered = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json')) || '[]') as {
    pkg: string;
    classpath: string;
  }[];
  for (const classpath of OUR_PLUGIN_CLASSES) {
    expect(
      registered.some((plugin) => plugin.pkg === PLUGIN_PACKAGE && plugin.classpath === classpath),
      `capacitor.plugins.json: ${classpath} is not registered`,
    );
  }
  const settingsGradle = read(join(android, 'capacitor.settings.gradle'));
  const projectDir = new RegExp(`project\\(':${PLUGIN_PACKAGE}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(
    settingsGradle,
  )?.[1];
  expect(
    projectDir !== undefined && resolve(android, projectDir) === resolve(pluginRoot, 'android'),
    `capacitor.settings.gradle: ${PLUGIN_PACKAGE} is not included from ${join(pluginRoot, 'android')}`,
  );
  expect(
    read(join(app, 'capacitor.build.gradle')).includes(`implementation project(':${PLUGIN_PACKAGE}')`),
    `app/capacitor.build.gradle: the app does not depend on ${PLUGIN_PACKAGE}`,
  );

  // The manifests, as they will be merged: the app's and our plugin's.
  const appManifest = read(join(main, 'AndroidManifest.xml'));
  const pluginMain = join(pluginRoot, 'android', 'src', 'main');
  const pluginManifest = read(join(pluginMain, 'AndroidManifest.xml'));
  expect(
    appManifest.includes('<uses-permission android:name="android.permission.INTERNET" />'),
    'AndroidManifest.xml: the INTERNET permission is missing',
  );
  for (const [name, manifest] of [
    ['the app', appManifest],
    ['our plugin', pluginManifest],
  ]) {
    expect(!manifest.includes('android.permission.CAMERA'), `${name}'s manifest declares CAMERA, which nothing needs`);
    expect(!/<receiver\b/.test(manifest), `${name}'s manifest declares a receiver; ours are registered at run time`);
  }
  expect(
    /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>/.test(
      appManifest,
    ),
    'AndroidManifest.xml: the camera code scanner is not installed with the app',
  );
  expect(
    read(join(pluginMain, 'java', 'com', 'zandrel', 'pwz', 'broadcastintents', 'BroadcastIntentsPlugin.java')).includes(
      'ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_EXPORTED)',
    ),
    "BroadcastIntentsPlugin: the receiver of DataWedge's broadcasts is not registered as exported",
  );
  expect(
    pluginManifest.includes(
      '<meta-data android:name="android.content.APP_RESTRICTIONS" android:resource="@xml/pwz_app_restrictions" />',
    ),
    "our plugin's manifest does not offer the managed configuration",
  );
  problems.push(...checkRestrictions(read(join(pluginMain, 'res', 'xml', 'pwz_app_restrictions.xml'))));

  // Our own icon and splash screen, not the template's.
  const res = join(main, 'res');
  for (const [path, bytes] of templateImages()) {
    const ours = join(res, path);
    if (existsSync(ours) && readFileSync(ours).equals(bytes)) {
      problems.push(`res/${path} is still the template's`);
    }
  }

  // The web folder.
  const web = join(main, 'assets', 'public');
  const files = existsSync(web) ? (readdirSync(web, { recursive: true }) as string[]) : [];
  for (const needed of ['index.html', '3rdpartylicenses.txt']) {
    expect(files.includes(needed), `assets/public: ${needed} is missing`);
  }
  const precompressed = files.filter((file) => PRECOMPRESSED.test(file));
  expect(precompressed.length === 0, `assets/public: precompressed copies shipped: ${precompressed.join(', ')}`);
  return problems;
}

/** The restrictions file must offer exactly the settings fields, each with its own type. */
function checkRestrictions(xml: string): string[] {
  const offered = new Map(
    [...xml.matchAll(/android:key="(\w+)" android:restrictionType="(\w+)"/g)].map(([, key, type]) => [key, type]),
  );
  const problems: string[] = [];
  for (const [field, type] of Object.entries(SETTINGS_FIELD_TYPES)) {
    if (offered.get(field) !== RESTRICTION_TYPES[type]) {
      problems.push(`pwz_app_restrictions.xml: ${field} is not offered as ${RESTRICTION_TYPES[type]}`);
    }
    offered.delete(field);
  }
  for (const key of offered.keys()) {
    problems.push(`pwz_app_restrictions.xml: ${key} is no settings field`);
  }
  return problems;
}

/** The launcher icons and splash screens of the Android template that Capacitor's tool starts a project from. */
function templateImages(): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(new URL(TEMPLATE, import.meta.url)));
  const images = new Map<string, Buffer>();
  const resFolder = /(?:^|\/)app\/src\/main\/res\/(.+)$/;
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    if (name === '') {
      break;
    }
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8);
    const path = resFolder.exec(prefix ? `${prefix}/${name}` : name)?.[1];
    if (path && (path.endsWith('.png') || /^drawable[^/]*\/ic_launcher/.test(path))) {
      images.set(path, Buffer.from(tar.subarray(offset + 512, offset + 512 + size)));
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return images;
}
