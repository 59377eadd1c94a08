import { API_OPERATIONS, ApiOperation, isApiOperation } from './api-operation';
import { invalidRequest } from './request-error';

export const FAULT_KINDS = ['noAnswer', 'status', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * A fault for the next `count` calls of one operation:
 * - noAnswer: the connection is destroyed without an answer (a browser sees status 0);
 * - status: the given status with `body` as JSON, `rawBody` as text (`contentType`, default
 *   text/plain), or an empty body when neither is given;
 * - delay: the normal answer after `delayMs`.
 * `delayMs` also delays the other two kinds.
 */
export interface Fault {
  call: ApiOperation;
  count: number;
  kind: FaultKind;
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  delayMs?: number;
}

const LONGEST_DELAY_MS = 120_000;

/** Checks a fault as the test controls receive it. */
export function readFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidRequest('A fault must be a JSON object.');
  }
  const input = value as Record<string, unknown>;
  const known = ['call', 'count', 'kind', 'status', 'body', 'rawBody', 'contentType', 'delayMs'];
  const unknown = Object.keys(input).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw invalidRequest(`Unknown members of a fault: ${unknown.join(', ')}.`);
  }
  if (!isApiOperation(input['call'])) {
    throw invalidRequest(`"call" must be one of ${API_OPERATIONS.join(', ')}.`);
  }
  const kind = input['kind'];
  if (!FAULT_KINDS.includes(kind as FaultKind)) {
    throw invalidRequest(`"kind" must be one of ${FAULT_KINDS.join(', ')}.`);
  }
  const count = input['count'] ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
    throw invalidRequest('"count" must be a whole number of 1 or more.');
  }
  const fault: Fault = { call: input['call'], count, kind: kind as FaultKind };
  const delayMs = input['delayMs'];
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || delayMs < 0 || delayMs > LONGEST_DELAY_MS) {
      throw invalidRequest(`"delayMs" must be a number from 0 to ${LONGEST_DELAY_MS}.`);
    }
    fault.delayMs = delayMs;
  } else if (kind === 'delay') {
    throw invalidRequest('A delay fault needs "delayMs".');
  }
  if (kind === 'status') {
    const status = input['status'];
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw invalidRequest('A status fault needs "status" from 200 to 599.');
    }
    fault.status = status;
    if ('body' in input && 'rawBody' in input) {
      throw invalidRequest('Give "body" or "rawBody", not both.');
    }
    if ('body' in input) {
      fault.body = input['body'];
    }
    if ('rawBody' in input) {
      if (typeof input['rawBody'] !== 'string') {
        throw invalidRequest('"rawBody" must be a text.');
      }
      fault.rawBody = input['rawBody'];
    }
    if (input['contentType'] !== undefined) {
      if (typeof input['contentType'] !== 'string' || !/^[\x21-\x7e][\x20-\x7e]*$/.test(input['contentType'])) {
        throw invalidRequest('"contentType" must be a header value.');
      }
      fault.contentType = input['contentType'];
    }
  } else if (['status', 'body', 'rawBody', 'contentType'].some((key) => key in input)) {
    throw invalidRequest('"status", "body", "rawBody" and "contentType" belong to a status fault.');
  }
  return fault;
}

/** The faults still to come, taken in the order they were added. */
export class FaultPlan {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** The fault for this call of the operation, if one is pending; it counts as used. */
  take(call: ApiOperation): Fault | undefined {
    const fault = this.faults.find((pending) => pending.call === call);
    if (!fault) {
      return undefined;
    }
    fault.count -= 1;
    if (fault.count === 0) {
      this.faults.splice(this.faults.indexOf(fault), 1);
    }
    return { ...fault };
  }

  pending(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }
}
