/** The terminal's screen addresses, each the address of one route of the route table. */
export enum Route {
  /** The empty path: redirects to login, whose guard sends a terminal with a session on to the menu. */
  Root = '/',
  Login = '/login',
  Menu = '/menu',
  /** The sub-menu as a screen of its own; the menu opens it as a window instead. */
  SubMenuModal = '/sub-menu-modal',
  /** The shell tests the current address for this text. */
  Dialog = '/dialog',
  Guided = '/guided',
  Settings = '/settings',
}

/** The route table's path of an address: the address without its leading "/". */
export function pathOf(route: Route): string {
  return route.slice(1);
}
