/*
 * Maps a raw HTTP request to the name of the terminal call it makes, so that faults and log
 * entries can be tied to calls. Exact method and path pairs are tried first, then the menu path,
 * which its query splits in two, and last the open-ended dialog paths.
 */
import { Endpoint } from '../src/app/models/endpoint';
import { parseTerminalQuery } from './terminal-query';

/** The terminal's client operations, by which the request log and the fault controls name a call. */
export const API_OPERATIONS = [
  'authenticate',
  'recoverAuthentication',
  'invalidate',
  'authorize',
  'getInfoResponse',
  'getDialogByName',
  'getDialogGuided',
  'submitDialog',
  'getMenu',
  'getMenuByGroupId',
  'getLanguages',
  'postPicture',
] as const;

export type ApiOperation = (typeof API_OPERATIONS)[number];

export const API_PREFIX = '/api';

/**
 * Segments are joined as given, without encoding: apiPath('a', 'b') gives "/api/a/b".
 */
export function apiPath(...segments: string[]): string {
  return [API_PREFIX, ...segments].join('/');
}

/** Which call a request is, from its method, raw path and raw query; null for no call of the terminal. */
export function operationOf(method: string, path: string, query: string | null): ApiOperation | null {
  const fixed: Record<string, ApiOperation> = {
    [`POST ${apiPath(Endpoint.Me, Endpoint.Authenticate)}`]: 'authenticate',
    [`POST ${apiPath(Endpoint.Me, Endpoint.Recover)}`]: 'recoverAuthentication',
    [`DELETE ${apiPath(Endpoint.Me, Endpoint.Invalidate)}`]: 'invalidate',
    [`GET ${apiPath(Endpoint.Me, Endpoint.Authorize)}`]: 'authorize',
    [`GET ${apiPath(Endpoint.Info)}`]: 'getInfoResponse',
    [`GET ${apiPath(Endpoint.Dialog, Endpoint.Guided)}`]: 'getDialogGuided',
    [`GET ${apiPath(Endpoint.Languages)}`]: 'getLanguages',
    [`POST ${apiPath(Endpoint.Pictures)}`]: 'postPicture',
  };
  // This lookup must come before the dialog prefix below, or a GET of the guided dialog would
  // count as getDialogByName.
  const found = fixed[`${method} ${path}`];
  if (found) {
    return found;
  }
  if (method === 'GET' && path === apiPath(Endpoint.Menus)) {
    // The presence of groupId decides, so an empty value still means getMenuByGroupId.
    return parseTerminalQuery(query).parameters.has('groupId') ? 'getMenuByGroupId' : 'getMenu';
  }
  const dialogPrefix = `${apiPath(Endpoint.Dialog)}/`;
  // The bare prefix with no name after it is no call; a name may contain further slashes.
  if (path.startsWith(dialogPrefix) && path.length > dialogPrefix.length) {
    if (method === 'GET') {
      return 'getDialogByName';
    }
    if (method === 'POST') {
      return 'submitDialog';
    }
  }
  return null;
}
