import { tmpdir } from 'node:os';
import { buildDemoApp } from './demo-server';

/** The contract document as the demo back-end makes it. */
export async function contractDocument(): Promise<unknown> {
  const { app } = await buildDemoApp({ staticDir: null, picturesDir: tmpdir() });
  try {
    await app.ready();
    return app.swagger();
  } finally {
    await app.close();
  }
}

/** The document's text as it is written and committed. */
export async function contractText(): Promise<string> {
  return `${JSON.stringify(await contractDocument(), null, 2)}\n`;
}

/**
 * Where two documents differ, as JSON paths ("components.schemas.DialogInput.properties.hint"); empty
 * when they are the same.
 */
export function contractDrift(committed: unknown, fresh: unknown, path = ''): string[] {
  if (typeof committed !== 'object' || committed === null || typeof fresh !== 'object' || fresh === null) {
    return JSON.stringify(committed) === JSON.stringify(fresh) ? [] : [path || '(the document)'];
  }
  if (Array.isArray(committed) !== Array.isArray(fresh)) {
    return [path || '(the document)'];
  }
  const keys = new Set([...Object.keys(committed), ...Object.keys(fresh)]);
  return [...keys].flatMap((key) =>
    contractDrift(
      (committed as Record<string, unknown>)[key],
      (fresh as Record<string, unknown>)[key],
      path ? `${path}.${key}` : key,
    ),
  );
}
