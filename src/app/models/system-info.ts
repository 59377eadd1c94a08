/**
 * Plain version and system facts; the frontend's version is required, the backend's may be
 * missing.
 */
export interface VersionInfo {
  versionString: string;
  commitHash: string;
  commitHashShort: string;
}

export interface SystemInfo {
  frontendVersion: VersionInfo;
  backendVersion?: VersionInfo;
  dbConnectionString?: string;
  systemIdentifier?: string;
  scannerApi?: string;
  copyrightString: string;
}
