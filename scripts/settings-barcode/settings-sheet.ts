/*
 * Draws the settings sheet in three formats from one `Sheet` value. The HTML page and the SVG page
 * are built as plain strings around the same QR code, and the PNG is a browser's picture of the
 * HTML page. `writeSheet` chooses between them and writes the file. The words and the version come
 * from `settingInWords` and `terminalVersion`, which the caller uses to fill the `Sheet`
 * beforehand.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { SettingsDocumentField } from '../../src/app/services/settings/settings-document';

export type SheetFormat = 'html' | 'svg' | 'png';

/** What a printed settings sheet shows beside its QR code. */
export interface Sheet {
  title: string;
  /** Each setting in words, in the settings screen's order. */
  lines: string[];
  /** The day it was made, YYYY-MM-DD. */
  date: string;
  /** The terminal version it was made for. */
  version: string;
  /** The QR code, an SVG document. */
  qrSvg: string;
}

/** Under the labels of the settings screen, so that an administrator finds each one there. */
const LABELS: Readonly<Record<SettingsDocumentField, string>> = {
  baseUrl: 'Server URL',
  languageId: 'Language id',
  languageCode: 'Language',
  deviceId: 'Terminal',
  autoInputFocus: 'Automatic focusing',
  focusSounds: 'Focus sounds',
  clickSounds: 'Touch sounds',
  dialogReadySounds: 'Dialog ready sounds',
  submitOnScan: 'Submit on scan',
};

export function settingInWords(field: SettingsDocumentField, value: unknown): string {
  // Switches read as on or off, so clickSounds false becomes "Touch sounds: off"; other values are
  // shown as they are.
  const shown = typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value);
  return `${LABELS[field]}: ${shown}`;
}

export async function terminalVersion(): Promise<string> {
  // Looked up from this folder, two levels up, so the result does not depend on where the command
  // was started.
  const text = await readFile(join(__dirname, '..', '..', 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/**
 * Replaces all marks in a single pass, so the `&` of an inserted entity is not escaped again:
 * `a=1&b=<2>` becomes `a=1&amp;b=&lt;2&gt;`.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (mark) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[mark] ?? mark,
  );

const footer = (sheet: Sheet) => `Made ${sheet.date} for terminal version ${sheet.version}`;
const HINT = 'Unlock the settings screen, scan the code, check the fields, then tap Save.';

export function sheetHtml(sheet: Sheet): string {
  // An XML declaration has no place inside an HTML body, so it is cut off. The code goes in as
  // markup, while the words around it pass through `escape`.
  const qr = sheet.qrSvg.replace(/^<\?xml[^>]*>\s*/, '');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escape(sheet.title)}</title>
<style>
  @page { size: A4; margin: 20mm; }
  body { font-family: sans-serif; color: #000; background: #fff; margin: 24px; }
  h1 { font-size: 22pt; margin: 0 0 16px; }
  .sheet { display: flex; gap: 32px; align-items: flex-start; }
  .qr svg { width: 70mm; height: 70mm; display: block; }
  ul { list-style: none; padding: 0; margin: 0; font-size: 13pt; line-height: 1.6; }
  p { font-size: 11pt; }
</style>
</head>
<body>
<h1>${escape(sheet.title)}</h1>
<div class="sheet">
  <div class="qr">${qr}</div>
  <div>
    <ul>
${sheet.lines.map((line) => `      <li>${escape(line)}</li>`).join('\n')}
    </ul>
    <p>${escape(HINT)}</p>
    <p>${escape(footer(sheet))}</p>
  </div>
</div>
</body>
</html>
`;
}

/** The sheet as one SVG page: the QR code on the left, the words on the right. */
export function sheetSvg(sheet: Sheet): string {
  // The code keeps its own coordinates through this viewBox and is scaled to 290 by 290 on the
  // page.
  const viewBox = /viewBox="([^"]+)"/.exec(sheet.qrSvg)?.[1] ?? '0 0 100 100';
  // Takes off everything up to the opening svg tag and the closing one, leaving the shapes to go
  // into a new svg element with its own place and size.
  const inner = sheet.qrSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const text = (y: number, size: number, line: string) =>
    `  <text x="330" y="${y}" font-size="${size}">${escape(line)}</text>`;
  // The empty entry leaves one blank row between the settings and the smaller closing lines.
  const lines = [...sheet.lines, '', HINT, footer(sheet)];
  // Each row takes 26 units. Three settings make six rows and 276, so the floor of 380 applies and
  // leaves room for the code, which ends at 360; eight settings make eleven rows and 406.
  const height = Math.max(380, 120 + lines.length * 26);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${height}" viewBox="0 0 1000 ${height}" font-family="sans-serif">
  <rect width="1000" height="${height}" fill="#fff"/>
  <text x="30" y="50" font-size="30">${escape(sheet.title)}</text>
  <svg x="20" y="70" width="290" height="290" viewBox="${viewBox}" shape-rendering="crispEdges">${inner}</svg>
${lines.map((line, index) => text(100 + index * 26, index < sheet.lines.length ? 18 : 14, line)).join('\n')}
</svg>
`;
}

export async function writeSheet(path: string, format: SheetFormat, sheet: Sheet): Promise<void> {
  if (format === 'html') {
    await writeFile(path, sheetHtml(sheet));
    return;
  }
  if (format === 'svg') {
    await writeFile(path, sheetSvg(sheet));
    return;
  }
  // A picture of the printed page, as a browser draws it.
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  // The browser is a separate process, so it is closed even when the page or the picture fails.
  try {
    // The scale factor doubles the pixels, making the picture 1800 wide and the modules of the
    // code sharper.
    const page = await browser.newPage({ viewport: { width: 900, height: 500 }, deviceScaleFactor: 2 });
    await page.setContent(sheetHtml(sheet));
    // `fullPage` takes in a sheet that is taller than the 500 of the viewport.
    await page.screenshot({ path, fullPage: true, type: 'png' });
  } finally {
    await browser.close();
  }
}
