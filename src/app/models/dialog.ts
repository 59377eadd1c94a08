import { ResponseMessage } from './response-message';

/** The one input field of a dialog. */
export interface DialogInput {
  name: string;
  /** The prompt of the empty field, and the label of a selection list. */
  value: string;
  /** The kind of field: "text", "number", "password", ... */
  type: string;
  content?: string | null;
}

export interface InputEntry {
  name: string;
  value: string;
}

export interface DialogButton {
  name: string;
  value: string;
}

/** The button name that makes a dialog button take a picture. */
export const PHOTO_BUTTON_NAME = 'btPhoto';

export interface DialogResponse {
  uri: string;
  /** Opaque: copied into every request that answers this dialog. */
  stateId: unknown;
  stateName: string | null;
  name: string;
  contexts: string[] | null;
  input: DialogInput | null;
  /** Absent (a list is expected) is kept apart from null (no selection list). */
  inputEntries?: InputEntry[] | null;
  buttons: DialogButton[];
  errors?: ResponseMessage[];
  infos?: ResponseMessage[];
}

/** Only the members a submission fills are sent. */
export interface DialogRequest {
  inputName?: string;
  inputValue?: string | null;
  /** Opaque. */
  stateId?: unknown;
  barcodeName?: string | null;
}
