/** The navigation targets the screens and services use; each holds the address of one route. */
export enum Route {
  /** The empty path: redirects to login, whose guard sends a terminal with a session on to the menu. */
  Root = '/',
  Login = '/login',
  Menu = '/menu',
  /** The shell tests the current address for this text. */
  Dialog = '/dialog',
  Guided = '/guided',
}
