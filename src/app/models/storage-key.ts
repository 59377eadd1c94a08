/** Keys of the persistent key-value store. */
export enum StorageKey {
  Settings = 'settings',
  AuthenticationResponse = 'authenticationResponse',
  /** A digest of the provisioning file last applied and left behind because it could not be deleted. */
  AppliedProvisioning = 'appliedProvisioning',
  /** A digest of the device manager's configuration last applied, so that each one is applied once. */
  AppliedManagedConfiguration = 'appliedManagedConfiguration',
  /** The dialog shown while a procedure or guided task runs, so that a restart can go on with it. */
  OpenDialog = 'openDialog',
}
