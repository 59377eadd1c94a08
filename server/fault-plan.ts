import { Static, Type } from '@sinclair/typebox';
import { API_OPERATIONS, ApiOperation } from './api-operation';
import { invalidRequest } from './request-error';

export const FAULT_KINDS = ['noAnswer', 'status', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * A fault for the next `count` calls of one operation:
 * - noAnswer: the connection is destroyed without an answer (a browser sees status 0);
 * - status: the given status with `body` as JSON, `rawBody` as text (`contentType`, default
 *   text/plain), or an empty body when neither is given;
 * - delay: the normal answer after `delayMs`.
 * `delayMs` also delays the other two kinds. With `after`, the call runs first and the fault then
 * plays in place of its answer: `noAnswer` loses the answer of a call that was carried out.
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
  /** The call runs before the fault plays. */
  after?: boolean;
}

const LONGEST_DELAY_MS = 120_000;

/** A fault as the test controls take it; the rules between its members are checked by `readFault`. */
export const FaultSchema = Type.Object(
  {
    call: Type.Unsafe<ApiOperation>({ type: 'string', enum: [...API_OPERATIONS] }),
    kind: Type.Unsafe<FaultKind>({ type: 'string', enum: [...FAULT_KINDS] }),
    count: Type.Optional(Type.Integer({ minimum: 1 })),
    delayMs: Type.Optional(Type.Number({ minimum: 0, maximum: LONGEST_DELAY_MS })),
    status: Type.Optional(Type.Integer({ minimum: 200, maximum: 599 })),
    body: Type.Optional(Type.Unknown()),
    rawBody: Type.Optional(Type.String()),
    contentType: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e][\\x20-\\x7e]*$' })),
    after: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** A fault whose members fit `FaultSchema`, with the rules between them checked. */
export function readFault(input: Static<typeof FaultSchema>): Fault {
  const { kind } = input;
  if (kind === 'delay' && input.delayMs === undefined) {
    throw invalidRequest('A delay fault needs "delayMs".');
  }
  if (kind === 'status') {
    if (input.status === undefined) {
      throw invalidRequest('A status fault needs "status" from 200 to 599.');
    }
    if ('body' in input && 'rawBody' in input) {
      throw invalidRequest('Give "body" or "rawBody", not both.');
    }
  } else if (['status', 'body', 'rawBody', 'contentType'].some((key) => key in input)) {
    throw invalidRequest('"status", "body", "rawBody" and "contentType" belong to a status fault.');
  }
  const fault: Fault = { call: input.call, count: input.count ?? 1, kind };
  for (const key of ['delayMs', 'status', 'rawBody', 'contentType'] as const) {
    if (input[key] !== undefined) {
      (fault as unknown as Record<string, unknown>)[key] = input[key];
    }
  }
  if ('body' in input) {
    fault.body = input.body;
  }
  if (input.after === true) {
    fault.after = true;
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
