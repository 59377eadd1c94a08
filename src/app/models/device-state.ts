/** The device's state in the server's session, as `deviceState` of an authentication response. */
export enum DeviceState {
  Active = 'ACTIVE',
  Free = 'FREE',
  Executing = 'EXECUTING',
}

/** What `authorize` answers as `deviceState` once the server has ended the session. */
export const ENDED_SESSION_DEVICE_STATE = 'D';
