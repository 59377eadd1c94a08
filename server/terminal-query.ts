/**
 * The query text as the terminal writes it: parameters first, then "authToken=" and the token, all
 * unencoded. A token may hold "&", "+" or "=", so it runs to the end of the text and is never decoded.
 */
export interface TerminalQuery {
  authToken?: string;
  /** The parameters before the token, percent-decoded (a browser encodes a space in a group id). */
  parameters: Map<string, string>;
}

const TOKEN_KEY = 'authToken=';

/** The raw query text of a request target: what follows the first "?", or null without one. */
export function rawQueryOf(url: string): string | null {
  const index = url.indexOf('?');
  return index < 0 ? null : url.slice(index + 1);
}

export function rawPathOf(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

export function parseTerminalQuery(query: string | null): TerminalQuery {
  const text = query ?? '';
  let head = text;
  let authToken: string | undefined;
  if (text.startsWith(TOKEN_KEY)) {
    head = '';
    authToken = text.slice(TOKEN_KEY.length);
  } else {
    const index = text.indexOf(`&${TOKEN_KEY}`);
    if (index >= 0) {
      head = text.slice(0, index);
      authToken = text.slice(index + 1 + TOKEN_KEY.length);
    }
  }
  const parameters = new Map<string, string>();
  for (const pair of head.split('&')) {
    if (pair === '') {
      continue;
    }
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    if (!parameters.has(name)) {
      parameters.set(name, decodeOrKeep(value));
    }
  }
  return { authToken, parameters };
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
