/**
 * Names the three states of a connection, with `Connecting` apart from `Disconnected`.
 */
export enum ConnectionStatus {
  Connected = 'connected',
  Disconnected = 'disconnected',
  Connecting = 'connecting',
}
