/** Values are Ionic colour names; "notice" is the terminal's own (src/theme/variables.scss). */
export enum ToastColor {
  Error = 'danger',
  Warning = 'notice',
  Success = 'success',
}
