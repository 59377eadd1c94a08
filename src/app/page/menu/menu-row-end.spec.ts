/*
 * Runs the menu's and the sub-menu's row-end functions over one table of ids, so that each case
 * shows side by side where the two agree and where they part: a missing id, the number zero and
 * the empty text.
 */
import { MenuEntry } from '../../models/menu';
import { MenuRowEnd, menuRowEnd, subMenuRowEnd } from './menu-row-end';

describe('the end of a menu row', () => {
  it.each<{ id: MenuEntry['menuItemId'] | null; menu: MenuRowEnd; subMenu: MenuRowEnd }>([
    { id: 7, menu: { badge: '7' }, subMenu: { badge: '7' } },
    { id: 'A1', menu: { badge: 'A1' }, subMenu: { badge: 'A1' } },
    { id: undefined, menu: 'chevron', subMenu: { badge: '' } },
    { id: null, menu: 'chevron', subMenu: { badge: '' } },
    { id: 0, menu: 'nothing', subMenu: { badge: '0' } },
    { id: '', menu: 'nothing', subMenu: { badge: '' } },
    // Only the number zero counts as zero; a text is shown as it stands.
    { id: '0', menu: { badge: '0' }, subMenu: { badge: '0' } },
    { id: ' ', menu: { badge: ' ' }, subMenu: { badge: ' ' } },
    { id: -1, menu: { badge: '-1' }, subMenu: { badge: '-1' } },
  ])('menuItemId $id: $menu on the menu, $subMenu in a sub-menu', ({ id, menu, subMenu }) => {
    // Compared by content, since a badge is a new object on every call.
    expect(menuRowEnd(id)).toEqual(menu);
    expect(subMenuRowEnd(id)).toEqual(subMenu);
  });
});
