/** Values are Ionic colour names. */
export enum ToastColor {
  Error = 'danger',
  Warning = 'warning',
  Success = 'success',
}
