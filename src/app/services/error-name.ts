/**
 * What a log line says of a caught failure: its name (`TypeError`, `ServerCallError`), or the kind
 * of value thrown. Never its message, which may quote a record, a hash or a scanned password.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
