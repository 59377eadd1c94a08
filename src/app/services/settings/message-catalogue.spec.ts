/*
 * Checks the English and German message files against each other, then the lookups that
 * ngx-translate makes in them. The first group flattens the imported JSON with `texts` and
 * compares keys, placeholders and a few texts as plain data, without a translate service. The
 * second group takes a new TranslateService from `catalogueWith` in each test, chooses a language
 * with `use` and asks for texts with `instant`. The loader answers at once, save where a test
 * holds the files back to see what is shown meanwhile.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import de from '../../../../public/assets/i18n/de.json';
import en from '../../../../public/assets/i18n/en.json';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { SettingService } from './setting-service';

/** Every text of a message file under its dotted key, in file order. */
function texts(file: object, prefix = ''): [string, unknown][] {
  // Descends with the path so far as prefix: `{ button: { close: 'Close' } }` gives
  // `['button.close', 'Close']`. A null or a number is kept as a leaf, so the check for plain
  // texts below can catch it; an empty group gives no entry.
  return Object.entries(file as Record<string, unknown>).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null ? texts(value, `${prefix}${name}.`) : [[`${prefix}${name}`, value]],
  );
}

/** Serves the message files; a language without a file fails, as the HTTP loader does on a 404. */
class MessageFileLoader implements TranslateLoader {
  constructor(private readonly files: Record<string, TranslationObject> = { en, de }) {}

  /**
   * `of` emits on subscription, so a language is loaded by the time `use` returns and the tests
   * need not wait.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    const file = this.files[lang];
    return file ? of(file) : throwError(() => new Error(`No message file for ${lang}`));
  }
}

/** The catalogue as the terminal sets it up: the default language comes from the settings service. */
function catalogueWith(loader: TranslateLoader = new MessageFileLoader()): TranslateService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: new SimulatedDevice() },
      provideTranslateService({ loader: provideTranslateLoader(() => loader) }),
    ],
  });
  // Fetched for what its creation does to the catalogue: it sets English as the language to fall
  // back on, without which the fallback tests would get bare keys.
  TestBed.inject(SettingService);
  return TestBed.inject(TranslateService);
}

describe('message catalogue', () => {
  describe('files', () => {
    it('hold the same 106 keys in the same order, in the groups of the catalogue', () => {
      const englishKeys = texts(en).map(([key]) => key);
      expect(englishKeys).toHaveLength(106);
      // `toEqual` on arrays compares position too, so a new text goes to the same place in both
      // files, and the count above rises with it.
      expect(texts(de).map(([key]) => key)).toEqual(englishKeys);
      expect(Object.keys(en)).toEqual([
        'alertMessage',
        'button',
        'dashboard',
        'input',
        'notification',
        'product',
        'prompt',
        'scannerTest',
        'settingsDocument',
        'title',
        'toggle',
        'content',
      ]);
      expect(Object.keys(en.notification)).toEqual(['error', 'loading', 'status', 'success']);
    });

    it('hold plain texts only, with placeholders only where they are filled in', () => {
      // The names stand in alphabetical order, because the names found are sorted before the
      // comparison. A key not listed here must have no placeholder in either file.
      const placeholders: Record<string, string[]> = {
        'product.version': ['hash', 'version'],
        'scannerTest.interfaceDataWedge': ['version'],
        'scannerTest.scanNumber': ['number'],
        'settingsDocument.applied': ['fields'],
        'settingsDocument.refused': ['reason'],
        'settingsDocument.reason.wrongType': ['field', 'name', 'type'],
        'settingsDocument.reason.tooLong': ['max'],
        'settingsDocument.reason.outOfRange': ['field', 'name', 'rule'],
        'notification.error.terminalNumber': ['max'],
        'alertMessage.openDialog': ['procedure', 'step'],
      };
      for (const [key, text] of [...texts(en), ...texts(de)]) {
        expect(typeof text, key).toBe('string');
        expect(/[<>]/.test(text as string), key).toBe(false);
        // For 'Version {{version}} ({{hash}})' this finds version and hash, sorted to hash,
        // version. A name used twice in one text is found twice.
        const names = [...(text as string).matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
        expect(names, key).toEqual(placeholders[key] ?? []);
      }
    });

    it.each([
      ['toggle.dialogReadySounds', 'Dialog ready sounds ', 'Hinweisgeräusche bei Eingabe bereit'],
      ['product.version', 'Version {{version}} ({{hash}})', 'Version {{version}} ({{hash}})'],
      ['product.name', 'Z.Ordino TLX - PWZ', 'Z.Ordino TLX - PWZ'],
      ['button.close', 'Close', 'Schließen'],
      ['button.takeover', 'Take over', 'Übernehmen'],
      ['toggle.clickSounds', 'Touch sounds', 'Berührungsgeräusche'],
      [
        'notification.error.connectionRefused',
        "A connection to the server couldn't be established.",
        'Es konnte keine Verbindung zum Server hergestellt werden.',
      ],
      ['notification.loading', 'Please wait...', 'Bitte warten...'],
      [
        'alertMessage.connectionTimeout',
        'A server connection time-out error has occurred, try recovery or log logout.',
        'Ein Server Connection Time-out Fehler ist aufgetreten, Wiederaufnahme versuchen oder abmelden.',
      ],
    ])('give %s the texts %j and %j', (key, english, german) => {
      expect(new Map(texts(en)).get(key)).toBe(english);
      expect(new Map(texts(de)).get(key)).toBe(german);
    });
  });

  describe('lookup', () => {
    it('gives every key its German text when German is current', () => {
      const translate = catalogueWith();
      translate.use('de');
      for (const [key, text] of texts(de)) {
        // No parameters are passed, so a text with placeholders must come back with its braces as
        // they stand in the file.
        expect(translate.instant(key)).toBe(text);
      }
    });

    it('gives every key its English text for a language without a message file', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const translate = catalogueWith();
      translate.use('fr');
      for (const [key, text] of texts(en)) {
        expect(translate.instant(key)).toBe(text);
      }
    });

    it('gives the English text of a key that the current language lacks', () => {
      // A copy, because the imported JSON is one object shared by the tests here: a delete on
      // `de.button` itself would take the key from them too.
      const germanButtons: Record<string, string> = { ...de.button };
      delete germanButtons['takeover'];
      const translate = catalogueWith(new MessageFileLoader({ en, de: { ...de, button: germanButtons } }));
      translate.use('de');
      expect(translate.instant('button.takeover')).toBe('Take over');
      // Shows that German is still in force and that the fallback works key by key, not for the
      // language as a whole.
      expect(translate.instant('button.cancel')).toBe('Abbrechen');
    });

    it('gives the key itself for a key that neither file holds', () => {
      const translate = catalogueWith();
      translate.use('de');
      expect(translate.instant('button.reboot')).toBe('button.reboot');
    });

    it.each([
      ['en', 'Version 1.4.0 (3f2a9c1)'],
      ['de', 'Version 1.4.0 (3f2a9c1)'],
    ])('fills in the version and the hash in %s', (language, expected) => {
      const translate = catalogueWith();
      translate.use(language);
      expect(translate.instant('product.version', { version: '1.4.0', hash: '3f2a9c1' })).toBe(expected);
    });

    it('gives the key until the message file has arrived, then the text', () => {
      // Subjects let the test decide when each file arrives; nothing is emitted until `next`.
      const arriving: Record<string, Subject<TranslationObject>> = { en: new Subject(), de: new Subject() };
      const translate = catalogueWith({ getTranslation: (lang) => arriving[lang] });
      translate.use('de');
      expect(translate.instant('button.save')).toBe('button.save');
      // English comes first and fills in while German, the current language, is still on its way:
      // the key, then 'Save', then 'Speichern'.
      arriving['en'].next(en);
      arriving['en'].complete();
      expect(translate.instant('button.save')).toBe('Save');
      arriving['de'].next(de);
      arriving['de'].complete();
      expect(translate.instant('button.save')).toBe('Speichern');
    });
  });
});
