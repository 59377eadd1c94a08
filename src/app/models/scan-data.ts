/** Symbologies named to the server as `barcodeName`. */
export enum LabelType {
  Code128 = 'CODE128',
  GS1DataMatrix = 'GS1_DATAMATRIX',
  QRCode = 'QRCODE',
  Other = 'OTHER',
}

/** One scan, or the text behind the dialog's input field. Typed text has no label type. */
export interface ScanData {
  dataString?: string;
  labelType?: LabelType;
}
