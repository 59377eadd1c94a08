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

/** The colours of a screenshot: the one most pixels have, and every one that occurs. */
interface Colours {
  /** The background of a small element such as a chip. */
  mostCommon: Rgb;
  distinct: Rgb[];
}

/**
 * The colours of a screenshot, decoded and counted by the page itself (the suite carries no image
 * library). Only the distinct colours cross over: a pixel list of an element at a device scale of 2
 * is tens of thousands of entries, and moving it through the protocol took seconds per screenshot.
 */
async function coloursOf(page: Page, png: Buffer): Promise<Colours> {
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
    // Counted by the colour packed into one number, in the order the colours first occur.
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    let mostCommon = 0;
    let most = 0;
    for (const [key, count] of counts) {
      if (count > most) {
        [mostCommon, most] = [key, count];
      }
    }
    const rgb = (key: number): [number, number, number] => [(key >> 16) & 255, (key >> 8) & 255, key & 255];
    return { mostCommon: rgb(mostCommon), distinct: [...counts.keys()].map(rgb) };
  }, png.toString('base64'));
}

/** The highest contrast of any of `colours` against `background`. */
function strongest(colours: Rgb[], background: Rgb): number {
  return colours.reduce((best, colour) => Math.max(best, contrastRatio(colour, background)), 1);
}

/**
 * How legible `part` (an icon, a text) is on `surface` as the screen draws them: the contrast of
 * the part's strongest pixel against the surface's own colour. Glyph edges are blended with the
 * background, so only the strongest pixel says what colour the glyph itself has; take screenshots
 * at a device scale of 2 or more, as on a hand-held, so that strokes have solid pixels at all.
 */
export async function contrastOf(page: Page, part: Locator, surface: Locator): Promise<number> {
  const { mostCommon } = await coloursOf(page, await surface.screenshot({ animations: 'disabled' }));
  const { distinct } = await coloursOf(page, await part.screenshot({ animations: 'disabled' }));
  return strongest(distinct, mostCommon);
}

/** A control as the operator's thumb meets it: its box on the screen and what it says. */
export interface ControlBox {
  label: string;
  /** The overlay it belongs to ("ion-alert", "ion-toast", ...), or "screen" or "screen content". */
  layer: string;
  /** Where it shows: a control scrolled partly out of a scrolling list is cut to the list's frame. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Its whole size, scrolled into view. */
  fullWidth: number;
  fullHeight: number;
}

/**
 * What the terminal lets an operator press or fill: Ionic marks its pressable elements (buttons,
 * menu buttons, clickable rows and cards, notice buttons) as activatable; fields, switches and
 * selections are controls of their own, the toolkit's or plain ones (a plain switch is pressed on
 * its whole row, its label; the dialog's card is a plain button). The device chip only shows a
 * number and is left out.
 */
const CONTROLS = [
  '.ion-activatable:not(ion-chip)',
  'button.context',
  'ion-chip[role="button"]',
  'ion-input',
  'ion-select',
  'ion-toggle',
  'input:not([type="hidden"])',
  'label:has(> input[role="switch"])',
  'button.alert-button',
  'button.alert-radio-button',
].join(', ');

/** Every drawn control of the page, shadow roots included, each once. */
export async function visibleControls(page: Page): Promise<ControlBox[]> {
  return page.evaluate((selector) => {
    const found = new Set<Element>();
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll(selector).forEach((element) => found.add(element));
      root.querySelectorAll('*').forEach((element) => element.shadowRoot && walk(element.shadowRoot));
    };
    walk(document);
    const hostOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    // A screen's scrolling content is a layer of its own beside its header: a row scrolled under the
    // header touches the header's buttons in every scrolled list, which is no fault of spacing.
    const layerOf = (element: Element): string => {
      let layer = 'screen';
      for (let at: Element | null = element; at; at = hostOf(at)) {
        if (['ION-ALERT', 'ION-TOAST', 'ION-MODAL', 'ION-MENU', 'ION-POPOVER'].includes(at.tagName)) {
          return at.tagName.toLowerCase();
        }
        if (at.tagName === 'ION-CONTENT' && layer === 'screen') {
          layer = 'screen content';
        }
      }
      return layer;
    };
    // A control scrolled partly out of a list that scrolls (a popup's long list) is a target where it shows.
    const clipped = (element: Element): { x: number; y: number; width: number; height: number } => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let at = hostOf(element); at; at = hostOf(at)) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowY)) {
          const frame = at.getBoundingClientRect();
          [left, top] = [Math.max(left, frame.left), Math.max(top, frame.top)];
          [right, bottom] = [Math.min(right, frame.right), Math.min(bottom, frame.bottom)];
        }
      }
      return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    // A control inside another (a notice's button in the notice is not one) counts once, as the outer.
    const inner = (element: Element): boolean => {
      for (let at = hostOf(element); at; at = hostOf(at)) {
        if (found.has(at)) {
          return true;
        }
      }
      return false;
    };
    // What lies in an inert part of the page (a window under another) takes no tap and no focus.
    const inert = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = hostOf(at)) {
        if ((at as HTMLElement).inert) {
          return true;
        }
      }
      return false;
    };
    return [...found]
      .filter((element) => !inner(element) && !inert(element))
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((element) => {
        const box = clipped(element);
        const full = element.getBoundingClientRect();
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
        return {
          label: `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`,
          layer: layerOf(element),
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          fullWidth: full.width,
          fullHeight: full.height,
        };
      })
      .filter((box) => box.width > 0 && box.height > 0);
  }, CONTROLS);
}

/** The free space between two boxes; 0 when they touch or overlap. */
export function gapBetween(a: ControlBox, b: ControlBox): number {
  const dx = Math.max(0, Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width));
  const dy = Math.max(0, Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height));
  return Math.max(dx, dy);
}

/** What breaks the rule for gloves: targets under 48x48, and neighbours of one layer closer than 8 px. */
export function targetFaults(controls: ControlBox[], minimum = 48, spacing = 8): string[] {
  const faults: string[] = [];
  // Half a pixel for sub-pixel layout: a 48 px button may measure 47.99.
  const slack = 0.5;
  for (const control of controls) {
    if (control.fullWidth + slack < minimum || control.fullHeight + slack < minimum) {
      faults.push(`${control.label} is ${control.fullWidth.toFixed(1)}x${control.fullHeight.toFixed(1)}`);
    }
  }
  controls.forEach((a, i) => {
    for (const b of controls.slice(i + 1)) {
      const gap = gapBetween(a, b);
      if (a.layer === b.layer && gap + slack < spacing) {
        faults.push(`${a.label} and ${b.label} are ${gap.toFixed(1)} px apart`);
      }
    }
  });
  return faults;
}

/**
 * The texts that do not fit their box: a text whose laid-out line is wider than the block that holds
 * it (its scroll width would exceed its width) is cut off, ends in an ellipsis or runs out of it.
 * Each text is measured on its own, so that a control's drawing beside it (a switch's knob) is not
 * taken for text.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped = new Set<string>();
    const skipped = new Set(['STYLE', 'SCRIPT', 'TITLE', 'OPTION', 'ION-SKELETON-TEXT', 'NOSCRIPT', 'TEMPLATE']);
    const parentOf = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const blockOf = (text: Text): Element | null => {
      for (let at = parentOf(text); at; at = parentOf(at)) {
        const display = getComputedStyle(at).display;
        if (display !== 'inline' && display !== 'contents') {
          return at;
        }
      }
      return null;
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        const content = (text.textContent ?? '').trim();
        const owner = text.parentElement;
        if (!content || !owner || skipped.has(owner.tagName)) {
          continue;
        }
        const block = blockOf(text);
        if (!block || !block.checkVisibility({ visibilityProperty: true }) || block.clientWidth === 0) {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(text);
        const line = range.getBoundingClientRect();
        const box = block.getBoundingClientRect();
        if (line.width > 0 && (line.left < box.left - 1 || line.right > box.right + 1)) {
          const name = `${block.tagName.toLowerCase()}${block.className ? '.' + String(block.className).split(' ')[0] : ''}`;
          clipped.add(
            `"${content.slice(0, 50)}" in ${name}: ${line.width.toFixed(0)} px of text in ${box.width.toFixed(0)} px`,
          );
        }
      }
      root.querySelectorAll('*').forEach((element) => element.shadowRoot && visit(element.shadowRoot));
    };
    visit(document);
    return [...clipped];
  });
}

/**
 * The contrast of a text element as the screen draws it, from one screenshot of it: its strongest
 * pixel against its most common colour (the background).
 */
export async function textContrast(page: Page, element: Locator): Promise<number> {
  const { mostCommon, distinct } = await coloursOf(page, await element.screenshot({ animations: 'disabled' }));
  return strongest(distinct, mostCommon);
}

/**
 * Words that a line break cuts without a hyphen: a German compound split anywhere
 * ("Kommissionierungsau / ftragsverwaltung"), or a short word split at all. Only words of letters
 * count; a barcode's digits may break where they must.
 */
export async function wordsBrokenWithoutHyphen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken = new Set<string>();
    const skipped = new Set(['STYLE', 'SCRIPT', 'TITLE', 'OPTION', 'NOSCRIPT', 'TEMPLATE']);
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        const owner = text.parentElement;
        if (!owner || skipped.has(owner.tagName) || !owner.checkVisibility({ visibilityProperty: true })) {
          continue;
        }
        const content = text.data;
        for (const match of content.matchAll(/[\p{L}\u00ad-]+/gu)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (range.getClientRects().length < 2) {
            continue;
          }
          // Where the word goes on to the next line: the character before must be a hyphen.
          let lastTop: number | undefined;
          for (let at = match.index; at < match.index + match[0].length; at++) {
            const letter = document.createRange();
            letter.setStart(text, at);
            letter.setEnd(text, at + 1);
            // A letter that starts a line may also report an empty box at the end of the line before.
            const box = [...letter.getClientRects()].filter((rect) => rect.width > 0).at(-1);
            if (!box) {
              continue;
            }
            if (lastTop !== undefined && box.top > lastTop + 1 && !/[\u00ad-]/.test(content[at - 1])) {
              broken.add(
                `"${match[0].replaceAll('\u00ad', '')}" after "${content.slice(match.index, at).replaceAll('\u00ad', '')}"`,
              );
            }
            lastTop = box.top;
          }
        }
      }
      root.querySelectorAll('*').forEach((element) => element.shadowRoot && visit(element.shadowRoot));
    };
    visit(document);
    return [...broken];
  });
}
