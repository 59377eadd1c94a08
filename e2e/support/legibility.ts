import type { Locator, Page } from '@playwright/test';

type Rgb = [number, number, number];

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a screenshot, decoded by the page itself (the suite carries no image library). */
async function pixelsOf(page: Page, png: Buffer): Promise<Rgb[]> {
  return page.evaluate(async (base64) => {
    // Decoded from the bytes, not fetched: the terminal's content policy allows no data: connections.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('No 2D canvas');
    }
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const pixels: [number, number, number][] = [];
    for (let i = 0; i < data.length; i += 4) {
      pixels.push([data[i], data[i + 1], data[i + 2]]);
    }
    return pixels;
  }, png.toString('base64'));
}

/** The colour most pixels have: the background of a small element such as a chip. */
function mostCommon(pixels: Rgb[]): Rgb {
  const counts = new Map<string, { colour: Rgb; count: number }>();
  for (const colour of pixels) {
    const key = colour.join(',');
    const entry = counts.get(key) ?? { colour, count: 0 };
    entry.count += 1;
    counts.set(key, entry);
  }
  return [...counts.values()].sort((a, b) => b.count - a.count)[0].colour;
}

/**
 * How legible `part` (an icon, a text) is on `surface` as the screen draws them: the contrast of
 * the part's strongest pixel against the surface's own colour. Glyph edges are blended with the
 * background, so only the strongest pixel says what colour the glyph itself has; take screenshots
 * at a device scale of 2 or more, as on a hand-held, so that strokes have solid pixels at all.
 */
export async function contrastOf(page: Page, part: Locator, surface: Locator): Promise<number> {
  const background = mostCommon(await pixelsOf(page, await surface.screenshot({ animations: 'disabled' })));
  const pixels = await pixelsOf(page, await part.screenshot({ animations: 'disabled' }));
  return pixels.reduce((best, pixel) => Math.max(best, contrastRatio(pixel, background)), 1);
}
