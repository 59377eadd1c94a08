/** Keys of the persistent key-value store. */
export enum StorageKey {
  Settings = 'settings',
  AuthenticationResponse = 'authenticationResponse',
}
