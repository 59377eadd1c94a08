/*
 * Runs settingsBarcode on the command-line arguments and sets the exit code.
 */
import { settingsBarcode } from './settings-barcode';

void settingsBarcode(process.argv.slice(2), {
  out: (line) => console.log(line),
  error: (line) => console.error(line),
}).then((code) => (process.exitCode = code));
