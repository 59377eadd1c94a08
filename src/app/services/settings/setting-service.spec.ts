/*
 * Runs SettingService on a simulated terminal and checks where a settings record comes from, what
 * is filled in and what reaches the store. `setUp` builds the terminal from a device, a
 * MemoryBackend and a RecordingLogger; a test then loads or saves and compares the record in
 * force, the JSON in the store, the file on the device and the log lines. Stored records, files
 * and failure switches must be in place before the load or save they are to affect. The sources
 * are covered in turn: the store alone, a provisioning file, then a configuration from the device
 * manager.
 */
import { Injectable, computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { compareSync } from 'bcryptjs';
import { Observable, of, throwError } from 'rxjs';
import de from '../../../../public/assets/i18n/de.json';
import en from '../../../../public/assets/i18n/en.json';
import { BuildDefaults } from '../../../environments/build-defaults';
import { Settings } from '../../models/settings';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform, KeyValueBackend } from '../../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../../platform/simulated-device';
import { Logger } from '../logger';
import { PROVISIONING_FILE_NAME } from './provisioning-file';
import { SettingService } from './setting-service';

/** Stands for a stored hash wherever the hash itself is not the subject; saves a bcrypt run. */
const STORED_HASH = '$2b$10$storedhashstoredhashstoredhashstoredhashstoredhash';

/** The defaults a load fills in, except the settings password. */
const LOAD_DEFAULTS = {
  baseUrl: BuildDefaults.baseUrl,
  languageId: 1,
  languageCode: 'en',
  autoInputFocus: true,
  clickSounds: true,
  focusSounds: true,
  submitOnScan: true,
  dialogReadySounds: false,
};

/** A record stored by an earlier save, different from every default. */
const EARLIER_RECORD: Settings = {
  baseUrl: 'http://old-host:8080/api',
  deviceId: 5,
  languageId: 2,
  languageCode: 'de',
  settingsPassword: STORED_HASH,
  autoInputFocus: false,
  clickSounds: false,
  focusSounds: false,
  submitOnScan: false,
  dialogReadySounds: true,
};

/**
 * A key-value store in a Map, with switches that make it fail and that a test may turn on and off
 * midway. The Map is open to the tests, so they can plant or read raw text without passing through
 * `get` and `set`, and so without the switches having a say.
 */
class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('Storage unreadable');
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Checked before the Map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) {
      throw new Error('Storage full');
    }
    this.values.set(key, value);
  }

  /**
   * Parses anew at each call, so compare the result with `toEqual`, not `toBe`. Undefined means
   * that nothing is stored; a text that is not JSON throws.
   */
  storedSettings(): unknown {
    const text = this.values.get(StorageKey.Settings);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /**
   * Plants a record as an earlier run would have left it, past `failWrites`. JSON drops fields
   * that are undefined but keeps null ones, a difference the load tests rely on.
   */
  storeSettings(settings: Settings): void {
    this.values.set(StorageKey.Settings, JSON.stringify(settings));
  }
}

/**
 * Keeps log and error lines in one list, in the order they came, so a search for a field name or a
 * password covers both kinds. Parts are joined with a blank after `String`, which turns an Error
 * into its name and message, without the stack.
 */
@Injectable()
class RecordingLogger extends Logger {
  readonly lines: string[] = [];

  override log(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }

  override error(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }
}

/** The two message files; any other language has none, as on the server. */
class MessageFileLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const files: Record<string, TranslationObject> = { en, de };
    return files[lang] ? of(files[lang]) : throwError(() => new Error(`No message file for ${lang}`));
  }
}

/** A device whose file deletion fails, as on a directory the app may read but not write. */
class UndeletableFilesDevice extends SimulatedDevice {
  /**
   * Overrides the deletion alone: the file can still be read and is found again at each later
   * load, which is what the digest tests need.
   */
  override deleteExternalDataFile(): Promise<void> {
    return Promise.reject(new Error('Permission denied'));
  }
}

/**
 * What a test may change about the terminal. With nothing given it is the installed app on Android
 * with an empty store and no provisioning file.
 */
interface TerminalSetUp {
  device?: SimulatedDeviceConfig;
  /** A provisioning file on the device. */
  file?: string;
  stored?: Settings;
  undeletableFiles?: boolean;
}

/**
 * Builds one terminal and hands back the parts a test inspects. The backend is put in place and
 * the stored record planted before the service is injected, so that the service cannot meet a
 * half-built device.
 */
function setUp({ device: config = {}, file, stored, undeletableFiles = false }: TerminalSetUp = {}) {
  // Compared with undefined, not tested for truth: an empty text is a file with nothing in it, a
  // case of its own below.
  const externalFiles: Record<string, string> = file === undefined ? {} : { [PROVISIONING_FILE_NAME]: file };
  const deviceConfig: SimulatedDeviceConfig = { ...config, externalFiles };
  const device = undeletableFiles ? new UndeletableFilesDevice(deviceConfig) : new SimulatedDevice(deviceConfig);
  const backend = new MemoryBackend();
  // Puts an own property on this one instance, which hides whatever the class offers under that
  // name, a getter included.
  Object.defineProperty(device, 'keyValueBackend', { value: backend });
  if (stored) {
    backend.storeSettings(stored);
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: Logger, useClass: RecordingLogger },
      provideTranslateService({ loader: provideTranslateLoader(MessageFileLoader) }),
    ],
  });
  return {
    service: TestBed.inject(SettingService),
    translate: TestBed.inject(TranslateService),
    logger: TestBed.inject(Logger) as RecordingLogger,
    device,
    backend,
  };
}

function expectHashOf(password: string, hash: unknown): void {
  // Cost 10 is part of the format checked, and a password left in plain fails here. The hash
  // itself cannot be compared with a fixed text, since each bcrypt run takes a new salt.
  expect(hash).toMatch(/^\$2[aby]\$10\$/);
  expect(compareSync(password, hash as string)).toBe(true);
}

/** The build ships the default password's hash, made when it was built; the terminal uses that very hash. */
function expectBuildDefaultHash(hash: unknown): void {
  // After the cost come 53 characters, 22 of salt and 31 of hash. The equality below is stricter
  // than a password check: a new hash of the same password would fail it.
  expect(BuildDefaults.settingsPasswordHash).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
  expect(hash).toBe(BuildDefaults.settingsPasswordHash);
}

describe('SettingService', () => {
  describe('createUrl', () => {
    const api = 'http://wms:8080/api';
    // The table pins the joining rule. At the end of the base and at both ends of a segment one
    // slash goes, with the spaces beyond it: `/dialog/` becomes `dialog`, while `//dialog//` keeps
    // a slash on each side and gives `api//dialog/`. Spaces without a slash stay, except in front
    // of the base, and a tab does not count as a space. A segment of `/` becomes empty but still
    // gets its separator, hence `menu//entry`. Nothing is percent-encoded.
    it.each<[string, string[], string]>([
      [api, ['auth'], `${api}/auth`],
      [`${api}/`, ['auth'], `${api}/auth`],
      [`   ${api}/   `, ['auth'], `${api}/auth`],
      [`${api}//`, ['auth'], `${api}//auth`],
      [`${api}   `, ['auth'], `${api}   /auth`],
      [`\t${api}/\t`, ['auth'], `\t${api}/\t/auth`],
      [`${api}/ /`, [], `${api}/ `],
      [`  ${api}/ `, [], api],
      ['   ', ['auth'], '/auth'],
      [api, ['/dialog/'], `${api}/dialog`],
      [api, ['//dialog//'], `${api}//dialog/`],
      [api, ['  dialog'], `${api}/  dialog`],
      [api, ['  /dialog/  '], `${api}/dialog`],
      [api, ['dialog /'], `${api}/dialog `],
      [api, ['\t/dialog'], `${api}/\t/dialog`],
      [api, ['/'], `${api}/`],
      [api, ['menu', '/', 'entry'], `${api}/menu//entry`],
      [api, ['dialog', 'a b?c=d&e=ä#f'], `${api}/dialog/a b?c=d&e=ä#f`],
    ])('joins base %j and segments %j into %j', async (baseUrl, segments, expected) => {
      const { service } = setUp();
      // `createUrl` reads the record in force, so saving sets the base. A base of three blanks is
      // not empty and is kept by the save, which is why the table expects `/auth` for it and not
      // the build default.
      await service.saveSettings({ baseUrl, settingsPassword: STORED_HASH });
      expect(service.createUrl(...segments)).toBe(expected);
    });
  });

  describe('loading from the store', () => {
    it('starts a browser with an empty store on the defaults, without a device number', async () => {
      const { service, translate, backend } = setUp({ device: { nativeApp: false, android: false } });
      const settings = await service.loadSettings();
      const { settingsPassword, ...rest } = settings;
      expect(rest).toEqual(LOAD_DEFAULTS);
      // Needed beside the `toEqual` above, which would pass over a field that is present but
      // undefined.
      expect('deviceId' in settings).toBe(false);
      expectBuildDefaultHash(settingsPassword);
      expect(translate.instant('button.cancel')).toBe('Cancel');
      // The defaults are filled in for the running terminal and are not written back.
      expect(backend.storedSettings()).toBeUndefined();
    });

    // Null and absent fields take the default; false, 0 and an empty language code are values and
    // stay, but an empty base URL does not. The device number has no default, so it stays absent
    // or null. The language code follows the number: with no number the two become 1 and 'en',
    // even over a stored 'de'; with number 3 and no code the code stays absent.
    it.each<[string, Settings, Settings]>([
      ['keeps a full record as stored', EARLIER_RECORD, EARLIER_RECORD],
      [
        'keeps false, 0 and an empty language code',
        {
          settingsPassword: STORED_HASH,
          languageId: 0,
          languageCode: '',
          autoInputFocus: false,
          clickSounds: false,
          deviceId: 0,
        },
        {
          ...LOAD_DEFAULTS,
          settingsPassword: STORED_HASH,
          languageId: 0,
          languageCode: '',
          autoInputFocus: false,
          clickSounds: false,
          deviceId: 0,
        },
      ],
      [
        'fills in null fields and leaves a null device number',
        {
          baseUrl: null,
          deviceId: null,
          languageId: null,
          languageCode: null,
          settingsPassword: STORED_HASH,
          autoInputFocus: null,
          clickSounds: null,
          focusSounds: null,
          submitOnScan: null,
          dialogReadySounds: null,
        },
        { ...LOAD_DEFAULTS, deviceId: null, settingsPassword: STORED_HASH },
      ],
      [
        'replaces an empty base URL',
        { baseUrl: '', settingsPassword: STORED_HASH },
        { ...LOAD_DEFAULTS, settingsPassword: STORED_HASH },
      ],

      [
        'sets language 1 and "en" when the language number is missing, whatever the code',
        { languageCode: 'de', settingsPassword: STORED_HASH },
        { ...LOAD_DEFAULTS, settingsPassword: STORED_HASH },
      ],
      [
        'leaves the language code absent beside a language number',
        { languageId: 3, settingsPassword: STORED_HASH },
        {
          baseUrl: BuildDefaults.baseUrl,
          languageId: 3,
          settingsPassword: STORED_HASH,
          autoInputFocus: true,
          clickSounds: true,
          focusSounds: true,
          submitOnScan: true,
          dialogReadySounds: false,
        },
      ],
    ])('%s', async (_, stored, expected) => {
      const { service, backend } = setUp({ device: { nativeApp: false }, stored });
      const settings = await service.loadSettings();
      expect(settings).toEqual(expected);
      expect(backend.storedSettings()).toEqual(stored);
    });

    // One field at a time is stored with a wrong type and then treated as if it were missing. The
    // language pair shows the same dependence as above: a bad number resets the code from 'de' to
    // 'en', while a bad code beside number 2 is left undefined.
    it.each<[string, Record<string, unknown>, Settings]>([
      ['a base URL that is a number', { baseUrl: 42 }, { baseUrl: BuildDefaults.baseUrl }],
      ['a base URL that is a record', { baseUrl: {} }, { baseUrl: BuildDefaults.baseUrl }],
      ['a base URL of blanks', { baseUrl: '   ' }, { baseUrl: BuildDefaults.baseUrl }],
      ['a device number that is a text', { deviceId: 'abc' }, { deviceId: undefined }],
      ['a language number that is a text', { languageId: 'x' }, { languageId: 1, languageCode: 'en' }],
      ['a language code that is a number', { languageCode: 7 }, { languageCode: undefined }],
      [
        'a settings password that is a list',
        { settingsPassword: ['x'] },
        { settingsPassword: BuildDefaults.settingsPasswordHash },
      ],
      ['a switch that is a text', { submitOnScan: 'yes' }, { submitOnScan: true }],
      ['a switch that is a number', { clickSounds: 0 }, { clickSounds: true }],
    ])('takes %s for absent, keeps the other fields and logs the field alone', async (_, wrong, defaulted) => {
      const stored = { ...EARLIER_RECORD, ...wrong };
      // Takes the first entry alone, so a case must spoil exactly one field.
      const [[field, value]] = Object.entries(wrong);
      const { service, logger, backend } = setUp({ device: { nativeApp: false }, stored });
      const settings = await service.loadSettings();

      // `toEqual` counts an undefined field as absent, so `{ deviceId: undefined }` in the table
      // expects the earlier 5 to be gone.
      expect(settings).toEqual({ ...EARLIER_RECORD, ...defaulted });
      const lines = logger.lines.filter((line) => line.includes('wrong type'));
      expect(lines).toEqual([`Stored setting of the wrong type counts as absent: ${field}`]);
      expect(lines.join()).not.toContain(JSON.stringify(value));
      // The store keeps what was saved; only the record in force is mended.
      expect(backend.storedSettings()).toEqual(stored);
    });

    it('replaces an empty settings password by the hash of the build default', async () => {
      const { service } = setUp({ device: { nativeApp: false }, stored: { ...EARLIER_RECORD, settingsPassword: '' } });
      expectBuildDefaultHash((await service.loadSettings()).settingsPassword);
    });

    it('completes with the live record, which the next load replaces', async () => {
      const { service } = setUp({ device: { nativeApp: false }, stored: EARLIER_RECORD });
      const settings = await service.loadSettings();
      // Edits the object that the service itself holds; no save follows, so the change lives until
      // the next load builds a new record from the store.
      settings.clickSounds = true;
      expect(service.getSettings()).toBe(settings);
      expect(service.getSettings().clickSounds).toBe(true);
      const reloaded = await service.loadSettings();
      expect(reloaded).not.toBe(settings);
      expect(service.getSettings()).toBe(reloaded);
      expect(reloaded.clickSounds).toBe(false);
    });

    // A store that fails is not an empty store: the load rejects instead of starting on the
    // defaults, both where a provisioning file is looked for and where it is not.
    it.each<[string, SimulatedDeviceConfig]>([
      ['in a browser', { nativeApp: false, android: false }],
      ['on an Android device without a provisioning file', {}],
    ])('fails when the store cannot be read, %s', async (_, device) => {
      const { service, backend } = setUp({ device });
      backend.failReads = true;
      await expect(service.loadSettings()).rejects.toThrow('Storage unreadable');
    });

    it('takes a damaged record for none: the defaults, and a save stores a good record in its place', async () => {
      const { service, backend } = setUp({ device: { nativeApp: false, android: false } });
      // Broken off before the device number, so it is no JSON. It goes straight into the Map
      // because `storeSettings` writes whole JSON.
      backend.values.set(StorageKey.Settings, '{"baseUrl":"http://old-host:8080/api","deviceId":');
      const settings = await service.loadSettings();
      expect(settings).toEqual({ ...LOAD_DEFAULTS, settingsPassword: expect.any(String) });
      expectBuildDefaultHash(settings.settingsPassword);

      await service.saveSettings({ ...settings, deviceId: 7 });
      expect(await service.loadSettings()).toEqual({ ...settings, deviceId: 7 });
      expect(backend.storedSettings()).toEqual({ ...settings, deviceId: 7 });
    });
  });

  describe('saving', () => {
    it('fills in only the base URL and the settings password before storing', async () => {
      const { service, backend } = setUp();
      // Two empty values to be filled in, and two fields beside them; the remaining fields stay
      // out of the store and get their defaults at a load.
      await service.saveSettings({ baseUrl: '', settingsPassword: '', languageCode: 'de', clickSounds: false });
      const stored = backend.storedSettings() as Settings;
      expect(stored).toEqual({
        baseUrl: BuildDefaults.baseUrl,
        settingsPassword: stored.settingsPassword,
        languageCode: 'de',
        clickSounds: false,
      });
      expectBuildDefaultHash(stored.settingsPassword);
    });

    it('makes the record current and switches the language even when storing fails', async () => {
      const { service, backend, translate } = setUp();
      backend.failWrites = true;
      const record: Settings = { ...EARLIER_RECORD };
      // The save rejects, yet the record is in force and the language switched: both happen
      // whether or not the write succeeds, so a caller that sees the error must not assume the old
      // settings still apply.
      await expect(service.saveSettings(record)).rejects.toThrow('Storage full');
      expect(service.getSettings()).toBe(record);
      expect(translate.instant('button.cancel')).toBe('Abbrechen');
    });
  });

  describe('the settings signal', () => {
    /** The device number as a `computed` in the header reads it: what the operator would see. */
    function drawnDeviceId(service: SettingService) {
      // `computed` remembers its result and runs again when a signal it has read reports a change,
      // so it shows a stale number as long as the service reports none.
      return TestBed.runInInjectionContext(() => computed(() => service.getSettings().deviceId));
    }

    it('follows every load and save, an edit of the current record in place, and no edit of another', async () => {
      const { service } = setUp({ stored: { ...EARLIER_RECORD, deviceId: 3 } });
      const shown = drawnDeviceId(service);
      expect(shown()).toBeUndefined();

      const current = await service.loadSettings();
      expect(shown()).toBe(3);
      expect(service.settings()).toBe(current);

      // A plain assignment to a field reports nothing, so the computed value stays at 3 until
      // `settingsEdited` is called with the record.
      current.deviceId = 4;
      expect(shown()).toBe(3);
      service.settingsEdited(current);
      expect(shown()).toBe(4);

      const saved: Settings = { ...current, deviceId: 5 };
      await service.saveSettings(saved);
      expect(shown()).toBe(5);

      // The form keeps the record it edited; once it is no longer the current one, its edits show nowhere.
      current.deviceId = 6;
      service.settingsEdited(current);
      expect(shown()).toBe(5);
      expect(service.getSettings()).toBe(saved);
    });
  });

  describe('provisioning on an Android device', () => {
    it('replaces the stored record as a whole by the file, and deletes the file', async () => {
      const { service, device, backend } = setUp({
        stored: EARLIER_RECORD,
        file: 'baseUrl: http://wms.example:8080/api\ndeviceId: 17\n',
      });
      const settings = await service.loadSettings();
      const stored = backend.storedSettings() as Settings;
      // The store receives the two fields of the file and the password, no defaults and nothing of
      // the earlier record: its language 2 and its switches set to false are gone.
      expect(stored).toEqual({
        baseUrl: 'http://wms.example:8080/api',
        deviceId: 17,
        settingsPassword: stored.settingsPassword,
      });
      expectBuildDefaultHash(stored.settingsPassword);
      expect(settings).toEqual({
        ...LOAD_DEFAULTS,
        baseUrl: 'http://wms.example:8080/api',
        deviceId: 17,
        settingsPassword: stored.settingsPassword,
      });
      expect(service.getSettings()).toBe(settings);
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(false);
      expect(await service.loadSettings()).toEqual(settings);
    });

    it('takes every field of a full file, false values and the language included', async () => {
      // The password 0042 is quoted because the bare digits would be read as the number 42 and
      // refused as the wrong type. The hash is then checked against the text with its leading
      // zeros.
      const { service, translate, backend } = setUp({
        stored: EARLIER_RECORD,
        file: [
          'baseUrl: "http://10.0.0.7:8080/api"',
          'deviceId: 42',
          'languageId: 2',
          'languageCode: de',
          'settingsPassword: "0042"',
          'autoInputFocus: false',
          'clickSounds: false',
          'focusSounds: true',
          'submitOnScan: false',
          'dialogReadySounds: true',
        ].join('\n'),
      });
      const settings = await service.loadSettings();
      const { settingsPassword, ...rest } = backend.storedSettings() as Settings;
      expect(rest).toEqual({
        baseUrl: 'http://10.0.0.7:8080/api',
        deviceId: 42,
        languageId: 2,
        languageCode: 'de',
        autoInputFocus: false,
        clickSounds: false,
        focusSounds: true,
        submitOnScan: false,
        dialogReadySounds: true,
      });
      expect(settings).toEqual({ ...rest, settingsPassword });
      expectHashOf('0042', settingsPassword);
      expect(translate.instant('button.cancel')).toBe('Abbrechen');
    });

    // An empty text and a null, written out or left blank, end the same way: null is dropped by
    // the file reader, the empty text is replaced when the record is filled in.
    it.each([['""'], ['null'], ['']])('uses the build default password for a settingsPassword of %s', async (value) => {
      const { service } = setUp({ file: `baseUrl: http://wms:8080/api\nsettingsPassword: ${value}\n` });
      expectBuildDefaultHash((await service.loadSettings()).settingsPassword);
    });

    it('leaves out unknown keys and takes the rest', async () => {
      // The nested number 9 must not reach the record as an inherited `deviceId`; fields are taken
      // from the record's own keys, and neither `printer` nor `__proto__` is a settings field.
      const { service, backend } = setUp({
        stored: EARLIER_RECORD,
        file: 'baseUrl: http://wms:8080/api\nprinter: lp0\n__proto__: { deviceId: 9 }\n',
      });
      await service.loadSettings();
      const stored = backend.storedSettings() as Settings;
      expect(stored).toEqual({ baseUrl: 'http://wms:8080/api', settingsPassword: stored.settingsPassword });
    });

    // Two checks stand behind these cases. The type check refuses texts, lists, `.nan` and also
    // `yes`, which is a plain text in YAML 1.2; the value check refuses what has the right type
    // but cannot be used, such as 0, 4.5 or 2147483648, one above the largest signed 32-bit
    // number.
    it.each<[string, string]>([
      ['a text as deviceId', 'deviceId: abc'],
      ['a number as settingsPassword', 'settingsPassword: 12345678'],
      ['a quoted text as a switch', 'clickSounds: "yes"'],
      ['a YAML 1.1 boolean word', 'focusSounds: yes'],
      ['a list as a switch', 'submitOnScan: [true]'],
      ['.nan as languageId', 'languageId: .nan'],
      ['a number as baseUrl', 'baseUrl: 8080'],
      ['a terminal number of 0', 'deviceId: 0'],
      ['a fractional terminal number', 'deviceId: 4.5'],
      ['a terminal number past the server field', 'deviceId: 2147483648'],
      ['a server address of another scheme', 'baseUrl: "javascript:alert(1)"'],
      ['a server address that is no address', 'baseUrl: not a url'],
    ])('keeps the stored record and the file for %s, naming the field and not the value', async (_, line) => {
      const { service, device, backend, logger } = setUp({
        stored: EARLIER_RECORD,
        file: `languageCode: de\n${line}\n`,
      });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(backend.storedSettings()).toEqual(EARLIER_RECORD);
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(true);
      const log = logger.lines.join('\n');
      expect(log).toContain(line.split(':')[0]);
      // Looks for the bare value anywhere in the log. For `deviceId: 0` that means that no line
      // may contain the digit 0, so a wording with such a digit would fail this case.
      expect(log).not.toContain(line.split(': ')[1]);
    });

    // Short and valid YAML that grows ninefold at each level: 9 texts in `a`, 81 in `b`, 729 in
    // `c`, 6561 in `d`, 59049 in `e` and 531441 in `f`. It passes the length, syntax and tag
    // checks and is stopped when the aliases are resolved, at the limit of 20.
    const bomb = [
      'baseUrl: http://bomb:8080/api',
      'settingsPassword: file-secret',
      'a: &a ["lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol"]',
      'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]',
      'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]',
      'd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c]',
      'e: &e [*d, *d, *d, *d, *d, *d, *d, *d, *d]',
      'f: [*e, *e, *e, *e, *e, *e, *e, *e, *e]',
    ].join('\n');
    // The cases fail at different stages of the reader: 10 MB at the length limit of 65536
    // characters, before any parsing; an open quote, a repeated key or a second document as parser
    // errors; tags by the tag check; an empty file, a list or a single text because the content is
    // no mapping.
    it.each<[string, string]>([
      ['an empty file', ''],
      ['a file of comments only', '# baseUrl: http://wms:8080/api\n'],
      ['a list', '- baseUrl: http://wms:8080/api\n- settingsPassword: file-secret\n'],
      ['a single text', 'http://wms:8080/api file-secret'],
      ['invalid YAML', 'baseUrl: http://wms:8080/api\nsettingsPassword: "file-secret\n'],
      [
        'a repeated key',
        'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\nbaseUrl: http://other:8080/api\n',
      ],
      ['two documents', 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\n---\ndeviceId: 3\n'],
      ['a !!binary value', 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\nlogo: !!binary aGVsbG8=\n'],
      ['a !!set', 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\nhosts: !!set {a, b}\n'],
      ['a !!timestamp', 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\nsince: !!timestamp 2024-05-01\n'],
      ['a custom tag', 'baseUrl: !url http://wms:8080/api\nsettingsPassword: file-secret\n'],
      ['a custom tag on the mapping', '--- !settings\nbaseUrl: http://wms:8080/api\nsettingsPassword: file-secret\n'],
      [
        'YAML 1.1 tags under a %YAML 1.1 directive',
        '%YAML 1.1\n---\nbaseUrl: http://wms:8080/api\nsettingsPassword: file-secret\nlogo: !!binary aGVsbG8=\n',
      ],
      [
        'a file of 10 MB',
        `baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\npadding: ${'x'.repeat(10 * 1024 * 1024)}\n`,
      ],
      ['an alias bomb', bomb],
    ])('keeps the stored record and the file for %s', async (_, file) => {
      const { service, device, backend, logger } = setUp({ stored: EARLIER_RECORD, file });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(backend.storedSettings()).toEqual(EARLIER_RECORD);
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(true);
      expect(logger.lines.join('\n')).not.toContain('file-secret');
    });

    it('keeps the file when its record cannot be stored, and takes it at the next load', async () => {
      const { service, device, backend, logger } = setUp({
        stored: EARLIER_RECORD,
        file: 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\n',
      });
      backend.failWrites = true;
      // Unlike `saveSettings`, which rejects when the write fails, the load completes here with
      // the stored record, so the terminal still starts.
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(true);

      backend.failWrites = false;
      const settings = await service.loadSettings();
      expect(settings.baseUrl).toBe('http://wms:8080/api');
      expect(compareSync('file-secret', (backend.storedSettings() as Settings).settingsPassword as string)).toBe(true);
      // Deleted now that the record is in the store; in the other order a failed write would lose
      // the settings with the file.
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(false);
      const log = logger.lines.join('\n');
      expect(log).not.toContain('file-secret');
      expect(log).not.toContain(settings.settingsPassword);
    });

    it('puts the stored file record in force when the file cannot be deleted, and logs it', async () => {
      const { service, backend, logger } = setUp({
        stored: EARLIER_RECORD,
        file: 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\n',
        undeletableFiles: true,
      });
      // The failed deletion does not make the load reject: the record was stored before it, and
      // the terminal works with it.
      const settings = await service.loadSettings();
      expect(settings.baseUrl).toBe('http://wms:8080/api');
      expect((backend.storedSettings() as Settings).baseUrl).toBe('http://wms:8080/api');
      const log = logger.lines.join('\n');
      expect(log).toContain('could not be deleted');
      expect(log).not.toContain('file-secret');
      expect(log).not.toContain(settings.settingsPassword);
    });

    describe('a file that cannot be deleted', () => {
      const FILE = 'baseUrl: http://wms:8080/api\nsettingsPassword: file-secret\n';

      it('is applied once: a later save stays over every later load, and the file stays', async () => {
        const { service, device, backend } = setUp({ stored: EARLIER_RECORD, file: FILE, undeletableFiles: true });
        const provisioned = await service.loadSettings();
        expect(provisioned.baseUrl).toBe('http://wms:8080/api');

        await service.saveSettings({ ...provisioned, baseUrl: 'http://saved:8080/api', deviceId: 8 });
        // Two loads, because the memory of the applied file must outlast the first load that finds
        // it unchanged.
        for (let load = 0; load < 2; load++) {
          expect(await service.loadSettings()).toMatchObject({ baseUrl: 'http://saved:8080/api', deviceId: 8 });
        }
        expect(backend.storedSettings()).toMatchObject({ baseUrl: 'http://saved:8080/api', deviceId: 8 });
        expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(true);
      });

      it('is remembered by a bcrypt digest, which gives the password away no faster than its own hash', async () => {
        const { service, backend } = setUp({ file: FILE, undeletableFiles: true });
        await service.loadSettings();
        // The fallback 'null' parses to null, so a missing entry leaves `digest` undefined and
        // fails the match below instead of `JSON.parse`.
        const stored = JSON.parse(backend.values.get(StorageKey.AppliedProvisioning) ?? 'null') as {
          digest?: unknown;
        } | null;
        const digest = stored?.digest;
        // A slow hash, as strong as the settings password's own; never a fast digest of the plain text.
        expect(digest).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
      });

      it('gives way to a changed file, which is a new provisioning and is applied once too', async () => {
        const { service, device } = setUp({ stored: EARLIER_RECORD, file: FILE, undeletableFiles: true });
        await service.loadSettings();
        // The same name with another text: what is remembered is the content, not the fact that a
        // file was there.
        device.placeExternalDataFile(PROVISIONING_FILE_NAME, 'baseUrl: http://wms2:8080/api\ndeviceId: 31\n');
        const reprovisioned = await service.loadSettings();
        expect(reprovisioned).toMatchObject({ baseUrl: 'http://wms2:8080/api', deviceId: 31 });
        // The new file sets no password, so the one from the first file does not carry over; the
        // record is replaced as a whole again.
        expectBuildDefaultHash(reprovisioned.settingsPassword);

        await service.saveSettings({ ...reprovisioned, deviceId: 32 });
        expect(await service.loadSettings()).toMatchObject({ baseUrl: 'http://wms2:8080/api', deviceId: 32 });
      });
    });

    it('remembers nothing of a file it could delete: the same file placed again is applied again', async () => {
      const file = 'baseUrl: http://wms:8080/api\ndeviceId: 17\n';
      const { service, device, backend } = setUp({ stored: EARLIER_RECORD, file });
      const provisioned = await service.loadSettings();
      await service.saveSettings({ ...provisioned, deviceId: 18 });
      // The same text as before. Had the first load remembered its digest, this file would be
      // passed over and 18 would stand.
      device.placeExternalDataFile(PROVISIONING_FILE_NAME, file);
      expect(await service.loadSettings()).toMatchObject({ deviceId: 17 });
      expect(backend.values.has(StorageKey.AppliedProvisioning)).toBe(false);
    });

    // Two conditions have to hold, the installed app and Android; each row breaks at least one of
    // them.
    it.each<[string, SimulatedDeviceConfig]>([
      ['in a browser', { nativeApp: false, android: false }],
      ['in a browser on Android', { nativeApp: false, android: true }],
      ['as the installed app elsewhere than on Android', { nativeApp: true, android: false }],
    ])('never reads the file %s', async (_, deviceConfig) => {
      const { service, device } = setUp({
        device: deviceConfig,
        stored: EARLIER_RECORD,
        file: 'baseUrl: http://wms:8080/api\n',
      });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(true);
    });
  });

  describe('settings from the device manager', () => {
    // Sets six fields and leaves out the other four, `focusSounds` among them, so the tests can
    // tell a default from a value of the earlier record. The password is in plain, and the service
    // has to hash it before storing.
    const MANAGED = {
      baseUrl: 'http://emm-host:8080/api',
      deviceId: 23,
      languageId: 2,
      languageCode: 'de',
      settingsPassword: 'emm-secret',
      clickSounds: false,
    };

    /** Waits for the reload that a change of the configuration starts. */
    async function changeAndReload(
      service: SettingService,
      device: SimulatedDevice,
      next: Record<string, unknown>,
    ): Promise<Settings> {
      // The spy must be in place before the change and still calls the real method. The service
      // starts the reload within `changeManagedConfiguration` itself, so the call is already
      // recorded on the next line, and the promise to wait for is taken from the spy.
      const load = vi.spyOn(service, 'loadSettings');
      device.changeManagedConfiguration(next);
      expect(load).toHaveBeenCalledTimes(1);
      const settings = await (load.mock.results[0].value as Promise<Settings>);
      load.mockRestore();
      return settings;
    }

    it('replaces the stored record as a whole at start, with the password hashed', async () => {
      const { service, backend, translate, logger } = setUp({
        device: { managedConfiguration: MANAGED },
        stored: EARLIER_RECORD,
      });
      const settings = await service.loadSettings();
      const { settingsPassword, ...stored } = backend.storedSettings() as Settings;
      const { settingsPassword: _plain, ...managedWithoutPassword } = MANAGED;
      expect(stored).toEqual({ ...managedWithoutPassword, baseUrl: MANAGED.baseUrl });
      expectHashOf('emm-secret', settingsPassword);
      // The four fields that MANAGED leaves out come from the defaults: `focusSounds` is true
      // although the earlier record had false.
      expect(settings).toEqual({ ...LOAD_DEFAULTS, ...managedWithoutPassword, settingsPassword });
      expect(translate.instant('button.cancel')).toBe('Abbrechen');
      expect(logger.lines.join('\n')).not.toContain('emm-secret');
    });

    it('is applied once: saves on the terminal stay over later loads and a restart', async () => {
      const { service, backend } = setUp({ device: { managedConfiguration: MANAGED }, stored: EARLIER_RECORD });
      const managed = await service.loadSettings();
      await service.saveSettings({ ...managed, deviceId: 24 });
      expect(await service.loadSettings()).toMatchObject({ deviceId: 24 });

      // A restart: a new terminal over the same device and store, which knows the configuration by its digest only.
      const values = new Map(backend.values);
      // Angular refuses a second configuration of a test module that has been used, so the first
      // terminal is torn down before `setUp` runs again.
      TestBed.resetTestingModule();
      const restarted = setUp({ device: { managedConfiguration: { ...MANAGED } } });
      // Carries over the record and the digest together, before the load; without the digest the
      // configuration would be applied afresh and 24 would go back to 23.
      values.forEach((value, key) => restarted.backend.values.set(key, value));
      expect(await restarted.service.loadSettings()).toMatchObject({ baseUrl: MANAGED.baseUrl, deviceId: 24 });
      expect(restarted.backend.values.get(StorageKey.AppliedManagedConfiguration)).toMatch(/"\$2[aby]\$10\$/);
    });

    it('takes the same fields in another order for the same configuration', async () => {
      const { service, device } = setUp({ device: { managedConfiguration: MANAGED }, stored: EARLIER_RECORD });
      const managed = await service.loadSettings();
      await service.saveSettings({ ...managed, deviceId: 24 });
      // Same fields and values, last key first. A digest that depended on the order would take
      // this for a change and bring back 23.
      const reordered = Object.fromEntries(Object.entries(MANAGED).reverse());
      expect(await changeAndReload(service, device, reordered)).toMatchObject({ deviceId: 24 });
    });

    it('applies a change while the terminal runs, and the language with it', async () => {
      const { service, device, translate } = setUp({ device: { managedConfiguration: MANAGED } });
      await service.loadSettings();
      const changed = await changeAndReload(service, device, {
        ...MANAGED,
        deviceId: 31,
        languageId: 1,
        languageCode: 'en',
      });
      expect(changed).toMatchObject({ deviceId: 31, languageCode: 'en' });
      expect(service.getSettings()).toBe(changed);
      expect(translate.instant('button.cancel')).toBe('Cancel');
    });

    // The same checks as for a file, with values that arrive typed: the text '23' is not converted
    // to a number, nor 'false' to a switch. One bad field refuses the configuration as a whole.
    it.each<[string, Record<string, unknown>, string]>([
      ['a text as deviceId', { deviceId: '23' }, 'deviceId'],
      ['a number as settingsPassword', { settingsPassword: 12345678 }, 'settingsPassword'],
      ['a text as a switch', { clickSounds: 'false' }, 'clickSounds'],
      ['a negative terminal number', { deviceId: -3 }, 'deviceId'],
      ['a server address of another scheme', { baseUrl: 'file:///sdcard/x' }, 'baseUrl'],
    ])('keeps the stored record for %s, naming the field and not the value', async (_, wrong, field) => {
      const { service, backend, logger } = setUp({
        device: { managedConfiguration: { ...MANAGED, ...wrong } },
        stored: EARLIER_RECORD,
      });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(backend.storedSettings()).toEqual(EARLIER_RECORD);
      const log = logger.lines.join('\n');
      expect(log).toContain(field);
      expect(log).not.toContain(String(Object.values(wrong)[0]));
      expect(log).not.toContain('emm-secret');
    });

    it('leaves the stored record alone for a configuration of no settings field, only keys of its own', async () => {
      // Neither key is a settings field. Taken for an empty set of settings, this would replace
      // the stored record by the defaults.
      const { service, backend } = setUp({
        device: { managedConfiguration: { kioskMode: true, vendorProfile: 'hall-2' } },
        stored: EARLIER_RECORD,
      });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      expect(backend.storedSettings()).toEqual(EARLIER_RECORD);
    });

    it('wins over a provisioning file placed at the same time, which is still taken and deleted', async () => {
      const { service, device } = setUp({
        device: { managedConfiguration: MANAGED },
        file: 'baseUrl: http://file-host:8080/api\ndeviceId: 5\n',
      });
      // The configuration has the last word: 23, not 5. Deleting the file matters too, since left
      // in place it could be applied at a later load.
      expect(await service.loadSettings()).toMatchObject({ baseUrl: MANAGED.baseUrl, deviceId: 23 });
      expect(device.hasExternalDataFile(PROVISIONING_FILE_NAME)).toBe(false);
    });

    it('is tried again at the next load when its record cannot be stored', async () => {
      const { service, backend } = setUp({ device: { managedConfiguration: MANAGED }, stored: EARLIER_RECORD });
      backend.failWrites = true;
      // The configuration must not count as applied when its record was not stored; otherwise the
      // load below would skip it and stay on the earlier record.
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
      backend.failWrites = false;
      expect(await service.loadSettings()).toMatchObject({ baseUrl: MANAGED.baseUrl, deviceId: 23 });
    });

    it.each<[string, SimulatedDeviceConfig]>([
      ['in a browser', { nativeApp: false, android: false }],
      ['as the installed app elsewhere than on Android', { nativeApp: true, android: false }],
    ])('is never read %s', async (_, deviceConfig) => {
      const { service } = setUp({ device: { ...deviceConfig, managedConfiguration: MANAGED }, stored: EARLIER_RECORD });
      expect(await service.loadSettings()).toEqual(EARLIER_RECORD);
    });
  });

  describe('catalogue language', () => {
    // The catalogue warns about every message file it cannot load; here that is the subject.
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

    it('makes English the default language when created', () => {
      const { translate } = setUp();
      expect(translate.getFallbackLang()).toBe('en');
    });

    it('switches to the language of a loaded record', async () => {
      const { service, translate } = setUp({ device: { nativeApp: false }, stored: EARLIER_RECORD });
      await service.loadSettings();
      expect(translate.instant('button.takeover')).toBe('Übernehmen');
    });

    // A language without texts of its own must fall back to English, whether the code is missing
    // or its file cannot be loaded, and whichever way the record comes into force.
    it.each<[string, 'save' | 'load', Settings]>([
      ['a save without a language code', 'save', { languageId: 3 }],
      ['a save with a code that has no message file', 'save', { languageId: 3, languageCode: 'fr' }],
      ['a load without a language code', 'load', { languageId: 3 }],
      ['a load with a code that has no message file', 'load', { languageId: 3, languageCode: 'fr' }],
    ])('shows English texts after German for %s', async (_, how, record) => {
      const { service, translate, backend } = setUp({ device: { nativeApp: false }, stored: EARLIER_RECORD });
      await service.loadSettings();
      // German has to be in force first: a switch that silently left the old language current
      // would then show up as 'Abbrechen' at the end.
      expect(translate.instant('button.cancel')).toBe('Abbrechen');
      const next = { ...record, settingsPassword: STORED_HASH };
      if (how === 'save') {
        await service.saveSettings(next);
      } else {
        // Goes past the service, so that the load after it is the first to meet the new record.
        backend.storeSettings(next);
        await service.loadSettings();
      }
      expect(translate.instant('button.cancel')).toBe('Cancel');
    });
  });
});
