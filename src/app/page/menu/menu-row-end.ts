import { MenuEntry } from '../../models/menu';

/** What a menu row shows at its end: a badge with a text, the forward chevron, or nothing. */
export type MenuRowEnd = { readonly badge: string } | 'chevron' | 'nothing';

/**
 * A row of the menu: the badge for an id other than the empty text and zero, the chevron when the
 * entry has no id at all; an empty text or a zero shows neither.
 */
export function menuRowEnd(menuItemId: MenuEntry['menuItemId'] | null): MenuRowEnd {
  if (menuItemId === undefined || menuItemId === null) {
    return 'chevron';
  }
  if (menuItemId === '' || menuItemId === 0) {
    return 'nothing';
  }
  return { badge: String(menuItemId) };
}

/** A row of a sub-menu: always the badge, empty when the entry has no id; never a chevron. */
export function subMenuRowEnd(menuItemId: MenuEntry['menuItemId'] | null): { readonly badge: string } {
  return { badge: menuItemId === undefined || menuItemId === null ? '' : String(menuItemId) };
}
