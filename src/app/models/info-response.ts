export interface InfoResponse {
  version: string;
  commitSha: string;
  connectionString: string;
  systemIdentifier: string;
}
