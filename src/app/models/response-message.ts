/** One server message of an `errors` or `infos` list. */
export interface ResponseMessage {
  code: string;
  text: string;
}

/** The JSON body of a failed call; every member may be missing. */
export interface ErrorResponse {
  errors?: ResponseMessage[];
  infos?: ResponseMessage[];
  /** Opaque: the state a takeover takes over. */
  stateId?: unknown;
}

/** Server message codes the terminal acts on. */
export enum MessageCode {
  DeviceInUse = 'error.authentication.device_in_use_web',
  DialogNotAvailable = 'error.dialog.no_available',
}
