/** Facts about this build, generated at build time. */
export interface BuildInfo {
  versionString: string;
  commitHash: string;
  /** ISO 8601 date and time of the build. */
  buildDate: string;
  author: string;
}
