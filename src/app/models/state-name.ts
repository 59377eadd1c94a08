/**
 * Dialog state names that steer the terminal. `Menu` and `MenuAlt` are compared with the
 * upper-cased state name, so they are upper case; `Waiting` is compared exactly.
 */
export enum StateName {
  Menu = 'MENU',
  MenuAlt = 'MAINMENU',
  Waiting = 'Waiting',
}
