// npm run contract: writes the interface's OpenAPI document to docs/openapi.json.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { CONTRACT_FILE } from './contract';
import { contractText } from './contract-document';

void (async () => {
  await mkdir(dirname(CONTRACT_FILE), { recursive: true });
  await writeFile(CONTRACT_FILE, await contractText());
  console.log(`Wrote ${relative(process.cwd(), CONTRACT_FILE)}`);
})();
