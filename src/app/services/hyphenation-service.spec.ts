/*
 * Checks HyphenationService against the real patterns, loaded through its own dynamic imports;
 * only the logger is replaced. A fresh service starts each test without rules, so tests that
 * expect broken text await load() first, while the others watch whether hyphenate() asks for it.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from './logger';
import { HyphenationService } from './hyphenation-service';

const SOFT_HYPHEN = '\u00ad';

describe('HyphenationService', () => {
  let service: HyphenationService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Logger, useValue: { log: vi.fn(), error: vi.fn() } }] });
    service = TestBed.inject(HyphenationService);
  });

  it('shows a text unchanged until the rules have loaded, and loads them for it', () => {
    const load = vi.spyOn(service, 'load');
    expect(service.hyphenate('Kommissionierungsauftragsverwaltung')).toBe('Kommissionierungsauftragsverwaltung');
    expect(load).toHaveBeenCalled();
  });

  // None of these has ten letters in a row or a slash: in "Regal_A1234567" the longest run of
  // letters is the five of "Regal".
  it.each(['Last scan: 00340123450000000017', 'Scan the next label', 'Menge 12 Stück', 'Regal_A1234567'])(
    'loads no rules for a text they would leave as it is: "%s"',
    (text) => {
      const load = vi.spyOn(service, 'load');
      expect(service.hyphenate(text)).toBe(text);
      expect(load).not.toHaveBeenCalled();
    },
  );

  it('lets a line break after a slash between words', async () => {
    await service.load();
    expect(service.hyphenate('Lager/Platz')).toBe('Lager/\u200bPlatz');
  });

  it.each([
    { text: 'Kommissionierungsauftragsverwaltung', at: ['Kommissionierungs', 'auftrags'] },
    { text: 'Qualitätsprüfungsüberspringung', at: ['Qualitäts', 'prüfungs'] },
    { text: 'Mindesthaltbarkeitsdatumsüberprüfung erforderlich', at: ['Mindest', 'haltbarkeits'] },
  ])('breaks "$text" where a reader expects it', async ({ text, at }) => {
    await service.load();
    const hyphenated = service.hyphenate(text);
    expect(hyphenated.replaceAll(SOFT_HYPHEN, '')).toBe(text);
    for (const word of hyphenated.split(' ')) {
      const pieces = word.split(SOFT_HYPHEN);
      expect(
        [pieces[0].length, pieces.at(-1)!.length].every((length) => length >= 3),
        word,
      ).toBe(true);
    }
    // The running prefixes let an expected part span several breaks: "auftrags" matches as the end
    // of "Kommissionierungsauftrags", even if the rules also break inside it.
    const pieces = hyphenated.split(/[\u00ad ]/);
    let joined = '';
    const prefixes = pieces.map((piece) => (joined += piece));
    for (const prefix of at) {
      expect(prefixes.some((candidate) => candidate.endsWith(prefix))).toBe(true);
    }
  });

  // The longest words here, "zwischen" and "eingeben", have eight letters, so the text comes back
  // before the loaded rules are consulted.
  it.each(['Bitte eine Menge zwischen 1 und 9999 eingeben.', 'Scan the pallet label (SSCC)', '00340123450000000017'])(
    'leaves short words and numbers whole: "%s"',
    async (text) => {
      await service.load();
      expect(service.hyphenate(text)).toBe(text);
    },
  );
});
