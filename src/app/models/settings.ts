/** The persisted terminal settings; every field may be missing in a stored or provisioned record. */
export interface Settings {
  baseUrl?: string | null;
  deviceId?: number | null;
  languageId?: number | null;
  languageCode?: string | null;
  /** bcrypt hash, cost 10; never the plain password. */
  settingsPassword?: string | null;
  autoInputFocus?: boolean | null;
  clickSounds?: boolean | null;
  focusSounds?: boolean | null;
  submitOnScan?: boolean | null;
  dialogReadySounds?: boolean | null;
}
