/** Path segments of the server's HTTP interface. The demo back-end routes by these same texts. */
export enum Endpoint {
  Me = 'me',
  Authenticate = 'authenticate',
  Recover = 'recover',
  Invalidate = 'invalidate',
  Authorize = 'authorize',
  Info = 'info',
  Dialog = 'dialog',
  Guided = 'guided',
  Menus = 'menus',
  Languages = 'languages',
  Pictures = 'pictures',
}
