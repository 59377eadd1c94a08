import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { contrastRatio } from './legibility';

/** The ring around the focused control: its width in CSS px and its colour. */
export interface FocusRing {
  width: number;
  colour: [number, number, number];
}

/**
 * The outline drawn for the focused control: on the innermost focused element (a control inside a
 * component's shadow tree) or on the first of its hosts that draws one. Null when none is drawn.
 */
export function focusRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) {
      focused = focused.shadowRoot.activeElement;
    }
    for (let at: Node | null = focused; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
      if (!(at instanceof Element)) {
        continue;
      }
      const style = getComputedStyle(at);
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle !== 'none' && width > 0) {
        const [r, g, b] = (style.outlineColor.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        return { width, colour: [r, g, b] as [number, number, number] };
      }
      // A ring belongs to the control itself or its component, never to a list or a screen around it.
      if (at.matches('ion-list, ion-content, ion-toolbar, app-screen-header, ion-app')) {
        break;
      }
    }
    return null;
  });
}

/** The colour a CSS colour value of the page stands for, such as "var(--ion-color-primary)". */
export function colourOf(page: Page, value: string): Promise<[number, number, number]> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const [r, g, b] = (getComputedStyle(probe).color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    probe.remove();
    return [r, g, b] as [number, number, number];
  }, value);
}

/** The ring of the focused control is at least 2 px wide and at least 3:1 against `surface`. */
export async function expectVisibleRing(page: Page, surface: string, what: string): Promise<void> {
  const ring = await focusRing(page);
  expect(ring, `${what}: a focus ring`).not.toBeNull();
  expect(ring!.width, `${what}: ring width`).toBeGreaterThanOrEqual(2);
  const ratio = contrastRatio(ring!.colour, await colourOf(page, surface));
  expect(ratio, `${what}: ring against ${surface}`).toBeGreaterThanOrEqual(3);
}

/** Presses Tab until `target` has the focus, at most `limit` times; fails when it is never reached. */
export async function tabTo(page: Page, target: Locator, limit = 20): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  await expect(target, `reached by Tab within ${limit} presses`).toBeFocused();
}

/**
 * `row` as the screen paints it shows the focus: the ring at its start edge, at least 3:1 against
 * `surface`, and the toolkit's fill inside it, darker than `surface`. Read from a screenshot, so that a
 * control painted over the row's mark fails where its computed outline would pass.
 */
export async function expectMarkedRow(page: Page, row: Locator, surface: string, what: string): Promise<void> {
  const png = PNG.sync.read(await row.screenshot({ animations: 'disabled', scale: 'css' }));
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [png.data[at], png.data[at + 1], png.data[at + 2]];
  };
  const background = await colourOf(page, surface);
  const ring = pixel(1, png.height / 2);
  expect(contrastRatio(ring, background), `${what}: ring ${ring.join()} against ${surface}`).toBeGreaterThanOrEqual(3);
  const fill = pixel(8, 6);
  expect(contrastRatio(fill, background), `${what}: fill ${fill.join()} against ${surface}`).toBeGreaterThan(1.15);
}
