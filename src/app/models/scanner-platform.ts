/**
 * Tells the DataWedge scanner platform from having none, as text values.
 */
export enum ScannerPlatform {
  None = 'None',
  DataWedge = 'DataWedge',
}
