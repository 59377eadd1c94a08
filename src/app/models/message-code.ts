/** Server message codes the terminal acts on. */
export enum MessageCode {
  DeviceInUse = 'error.authentication.device_in_use_web',
  DialogNotAvailable = 'error.dialog.no_available',
}
