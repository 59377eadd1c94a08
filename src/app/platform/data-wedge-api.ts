/** The texts of DataWedge's broadcast-intent interface that this app uses. */
export const DataWedgeApi = {
  /** Our own scan action: the profile's intent output and our receiver's filter. */
  scanAction: 'com.zandrel.pwz.ACTION',
  resultAction: 'com.symbol.datawedge.api.RESULT_ACTION',
  defaultCategory: 'android.intent.category.DEFAULT',
  commandAction: 'com.symbol.datawedge.api.ACTION',
  profileName: 'ZandrelPWZ',
  packageName: 'com.zandrel.pwz',
  dataStringExtra: 'com.symbol.datawedge.data_string',
  labelTypeExtra: 'com.symbol.datawedge.label_type',
  versionResultExtra: 'com.symbol.datawedge.api.RESULT_GET_VERSION_INFO',
  versionEntry: 'DATAWEDGE',
  resultInfoExtra: 'RESULT_INFO',
  /** How a command went ("SUCCESS", "FAILURE"), in a result intent. */
  resultExtra: 'RESULT',
  /** The reason inside RESULT_INFO. */
  resultCodeEntry: 'RESULT_CODE',
  sendResultExtra: 'SEND_RESULT',
  getVersionInfoCommand: 'com.symbol.datawedge.api.GET_VERSION_INFO',
  createProfileCommand: 'com.symbol.datawedge.api.CREATE_PROFILE',
  setConfigCommand: 'com.symbol.datawedge.api.SET_CONFIG',
} as const;
