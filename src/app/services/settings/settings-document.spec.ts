/*
 * Pins down how a scanned text is recognised, read and refused as a settings document. Recognition
 * looks only at how the text starts, while reading gives the fields that are set, their values and
 * the keys that set nothing. The refusal cases go through `problemOf`, which turns the expected
 * error into its problem object and checks on the way that no document content leaks. The last
 * test feeds the provisioning file parser directly, to show where the two kinds of text follow the
 * same rules and where they differ.
 */
import { parseProvisioningFile, ProvisioningFileError, PROVISIONING_FILE_MAX_LENGTH } from './provisioning-file';
import {
  SETTINGS_DOCUMENT_MARK,
  SettingsDocumentError,
  SettingsDocumentProblem,
  isSettingsDocument,
  readSettingsDocument,
} from './settings-document';

/**
 * The line end matters: a body appended without it would join the mark's YAML comment and set
 * nothing.
 */
const MARK = SETTINGS_DOCUMENT_MARK + '\n';

/** Nine levels of nine aliases each: a few hundred bytes that would expand to 9^9 texts. */
function aliasBomb(): string {
  // `l0` holds nine texts and each later level names the one before it nine times, so `l1` stands
  // for 81 texts and `l8` for 387,420,489. A level must follow the one it names, because a YAML
  // alias can only point back to an anchor already defined.
  const lines = [MARK + 'deviceId: 99', `l0: &l0 [${Array(9).fill('"lol"').join(', ')}]`];
  for (let level = 1; level < 9; level++) {
    lines.push(
      `l${level}: &l${level} [${Array(9)
        .fill(`*l${level - 1}`)
        .join(', ')}]`,
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * Returns the problem a document is refused with, and fails the test when the document is accepted
 * or another kind of error comes out.
 */
async function problemOf(text: string): Promise<SettingsDocumentProblem> {
  try {
    await readSettingsDocument(text);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsDocumentError);
    // Whatever the reason, the refusal never repeats what the document holds.
    expect(String(error)).not.toContain('s3cret-value');
    // The error's text carries only the problem's kind, so the problem object is searched
    // separately: its fields could hold a value that the message does not show.
    expect(JSON.stringify((error as SettingsDocumentError).problem)).not.toContain('s3cret-value');
    return (error as SettingsDocumentError).problem;
  }
  // Stands outside the `try`, otherwise the `catch` above would take this error for a refusal.
  throw new Error('The document was not refused');
}

describe('settings documents', () => {
  // After the mark only spaces or tabs may follow up to the line end, so a single extra `s` makes
  // it an ordinary text. A lone space before the mark is not a blank line, since it has no line
  // end of its own, and is therefore not skipped.
  it.each([
    ['the mark and a line end', MARK + 'deviceId: 4', true],
    ['the mark and a Windows line end', SETTINGS_DOCUMENT_MARK + '\r\ndeviceId: 4', true],
    ['the mark alone', SETTINGS_DOCUMENT_MARK, true],
    ['the mark with spaces after it', SETTINGS_DOCUMENT_MARK + '  \ndeviceId: 4', true],
    ['a longer first line', SETTINGS_DOCUMENT_MARK + 's\ndeviceId: 4', false],
    ['a space before the mark', ' ' + MARK, false],
    ['the mark on a later line', 'deviceId: 4\n' + MARK, false],
    ['an ordinary barcode', '00340123450000000017', false],
    ['an empty scan', '', false],
    ['a byte-order mark before the mark', '\uFEFF' + MARK + 'deviceId: 4', true],
    ['blank lines before the mark', '\n  \r\n\t\n' + MARK + 'deviceId: 4', true],
    ['a byte-order mark and blank lines before the mark', '\uFEFF\n\n' + MARK + 'deviceId: 4', true],
    ['a text line before the mark', 'hello\n' + MARK, false],
  ])('%s: a settings document is %s', (_name, text, expected) => {
    expect(isSettingsDocument(text)).toBe(expected);
  });

  it('sets the fields it gives, in the order of the settings screen, and ignores what sets nothing', async () => {
    // The keys stand in a different order from the screen's: `submitOnScan` comes first here and
    // last in `fields`.
    const document = await readSettingsDocument(
      MARK +
        'submitOnScan: false\nbaseUrl: http://wms:8080/api\ndeviceId: 12\nclickSounds: true\n' +
        'languageId: 0\nprinter: left\nfocusSounds: null\n',
    );
    // `0` and `false` count as given values, because a field is left out only when it is
    // undefined.
    expect(document.fields).toEqual(['baseUrl', 'languageId', 'deviceId', 'clickSounds', 'submitOnScan']);
    expect(document.values).toEqual({
      baseUrl: 'http://wms:8080/api',
      languageId: 0,
      deviceId: 12,
      clickSounds: true,
      submitOnScan: false,
    });
    // One key is unknown and the other is known but null; both are reported in the order the
    // document has them.
    expect(document.ignoredKeys).toEqual(['printer', 'focusSounds']);
  });

  // A settings password outranks the other reasons it is paired with here, a wrong type and a
  // value out of range. Its mere key is enough, so an empty or null one is refused too. Wrong and
  // out-of-range fields are listed in the screen's order, not the document's. The alias case cuts
  // off the mark because the test body puts it in front again.
  it.each<[string, string, SettingsDocumentProblem]>([
    [
      'a text where a number belongs',
      'deviceId: s3cret-value\nbaseUrl: http://wms/api',
      { kind: 'wrongType', fields: [{ field: 'deviceId', expected: 'number' }] },
    ],
    [
      'two wrong fields, all named',
      'clickSounds: "yes"\nbaseUrl: 12\nlanguageId: .inf',
      {
        kind: 'wrongType',
        fields: [
          { field: 'baseUrl', expected: 'string' },
          { field: 'languageId', expected: 'number' },
          { field: 'clickSounds', expected: 'boolean' },
        ],
      },
    ],
    ['a settings password', 'deviceId: 4\nsettingsPassword: s3cret-value', { kind: 'settingsPassword' }],
    ['an empty settings password', 'deviceId: 4\nsettingsPassword: ""', { kind: 'settingsPassword' }],
    ['a null settings password', 'deviceId: 4\nsettingsPassword:', { kind: 'settingsPassword' }],
    [
      'a numeric settings password beside a wrong field',
      'deviceId: x\nsettingsPassword: 1234',
      { kind: 'settingsPassword' },
    ],
    [
      'a terminal number and a server address the terminal cannot work with',
      'deviceId: 0\nbaseUrl: "javascript:alert(1)"',
      { kind: 'outOfRange', fields: ['baseUrl', 'deviceId'] },
    ],
    [
      'a settings password beside a value out of range',
      'deviceId: -1\nsettingsPassword: 1234',
      { kind: 'settingsPassword' },
    ],
    ['a list', '- deviceId: 4', { kind: 'notMapping' }],
    ['a single text', 's3cret-value', { kind: 'notMapping' }],
    ['comments only', '# deviceId: 4', { kind: 'notMapping' }],
    ['an explicit core tag', 'deviceId: 4\nbaseUrl: !!str 12', { kind: 'tag' }],
    ['a tag on the whole mapping', '--- !!map\ndeviceId: 4', { kind: 'tag' }],
    ['an unknown tag', 'deviceId: !secret s3cret-value', { kind: 'tag' }],
    ['too many aliases', aliasBomb().slice(MARK.length), { kind: 'tooManyAliases' }],
    ['no YAML', 'deviceId: [4\nbaseUrl: "s3cret-value', { kind: 'notYaml', code: expect.any(String) as string }],
    ['two documents', 'deviceId: 4\n---\nbaseUrl: http://x', { kind: 'notYaml', code: expect.any(String) as string }],
    ['only keys that are no setting', 'printer: left\nfocusSounds: null', { kind: 'noSettings' }],
  ])('refuses %s', async (_name, body, problem) => {
    expect(await problemOf(MARK + body)).toEqual(problem);
  });

  it('refuses a document over the size cap before reading it, and takes one just under it', async () => {
    // The body ends by opening a YAML comment, so the filler changes the length and nothing else.
    const body = MARK + 'deviceId: 4\n#';
    const filler = (length: number) => body + 'x'.repeat(length - body.length);
    // The cap itself is still accepted; one character more is refused.
    expect(await problemOf(filler(PROVISIONING_FILE_MAX_LENGTH + 1))).toEqual({
      kind: 'tooLong',
      maxLength: PROVISIONING_FILE_MAX_LENGTH,
    });
    expect((await readSettingsDocument(filler(PROVISIONING_FILE_MAX_LENGTH))).values).toEqual({ deviceId: 4 });
  });

  it('holds a provisioning file to the same rules, tags included, its password still allowed', async () => {
    await expect(parseProvisioningFile('deviceId: 4\nbaseUrl: !!str 12')).rejects.toThrow(ProvisioningFileError);
    await expect(parseProvisioningFile('deviceId: twelve')).rejects.toThrow(/deviceId \(number expected\)/);
    // The same key that makes a scanned document fail is returned here as an ordinary setting.
    expect(await parseProvisioningFile('deviceId: 4\nsettingsPassword: plain-one')).toEqual({
      deviceId: 4,
      settingsPassword: 'plain-one',
    });
  });
});
