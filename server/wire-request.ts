/*
 * Turns the untyped bodies of login, recovery and dialog requests into typed ones. Each reader
 * passes the body through record, then builds a new object from the members it knows, so further
 * members are dropped. The first wrong member throws, with a message naming it.
 */
import { AuthenticationRequest, RecoverRequest } from '../src/app/models/authentication';
import { DialogRequest } from '../src/app/models/dialog';
import { invalidRequest } from './request-error';

/** Checks of the bodies the terminal posts: a body of the wrong shape is refused with a 400, never half-used. */

type Plain = Record<string, unknown>;

function record(value: unknown, what: string): Plain {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidRequest(`${what} must be a JSON object.`);
  }
  return value as Plain;
}

function textOrNull(body: Plain, key: string, what: string): string | null {
  const value = body[key];
  // A missing member and an explicit null both become null.
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value !== 'string') {
    throw invalidRequest(`${what}: "${key}" must be a text or null.`);
  }
  return value;
}

function optionalNumber(body: Plain, key: string, what: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  // JSON.parse turns a number such as 1e999 into Infinity, which the type test alone would let
  // through.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalidRequest(`${what}: "${key}" must be a number.`);
  }
  return value;
}

export function readAuthenticationRequest(value: unknown, what = 'The body'): AuthenticationRequest {
  const body = record(value, what);
  if (typeof body['passive'] !== 'boolean') {
    throw invalidRequest(`${what}: "passive" must be true or false.`);
  }
  return {
    username: textOrNull(body, 'username', what),
    password: textOrNull(body, 'password', what),
    deviceId: optionalNumber(body, 'deviceId', what),
    languageId: optionalNumber(body, 'languageId', what),
    passive: body['passive'],
  };
}

export function readRecoverRequest(value: unknown): RecoverRequest {
  const body = record(value, 'The body');
  // Only the presence is checked: null passes, and the value is handed on as sent.
  if (!('stateId' in body)) {
    throw invalidRequest('The body must hold "stateId".');
  }
  return {
    authenticationRequest: readAuthenticationRequest(body['authenticationRequest'], 'authenticationRequest'),
    stateId: body['stateId'],
  };
}

export function readDialogRequest(value: unknown): DialogRequest {
  const body = record(value, 'The body');
  if (typeof body['inputName'] !== 'string') {
    throw invalidRequest('The body: "inputName" must be a text.');
  }
  const request: DialogRequest = {
    inputName: body['inputName'],
    inputValue: textOrNull(body, 'inputValue', 'The body'),
    stateId: body['stateId'],
  };
  // Set only when sent, so a missing barcodeName stays distinct from null.
  if ('barcodeName' in body) {
    request.barcodeName = textOrNull(body, 'barcodeName', 'The body');
  }
  return request;
}
