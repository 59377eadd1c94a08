import type { ApiOperation } from '../../server/api-operation';
import type { AppliedStep, SessionSummary } from '../../server/demo-backend';
import type { Fault } from '../../server/fault-plan';
import type { StoredPicture } from '../../server/picture-store';
import type { LoggedRequest } from '../../server/request-log';

export type { ApiOperation, AppliedStep, LoggedRequest, SessionSummary, StoredPicture };

/** A fault for the next `count` calls (default 1) of one operation. */
export type FaultRequest = Omit<Fault, 'count'> & { count?: number };

/** The demo server as a test sees it, through its test controls. */
export class DemoServerClient {
  /** The terminal's server address: what its settings' baseUrl holds. */
  readonly apiUrl: string;

  constructor(
    /** The origin that serves the terminal and the API, such as http://127.0.0.1:41234. */
    readonly url: string,
  ) {
    this.apiUrl = `${url}/api`;
  }

  /**
   * The /api requests since the last reset, oldest first; optionally those of one operation. The shell's
   * connection poll (`getInfoResponse`) runs beside everything an operator does, so it is left out
   * unless it is asked for by name or with `withPoll`.
   */
  async requests(filter: { operation?: ApiOperation; withPoll?: boolean } = {}): Promise<LoggedRequest[]> {
    const all = (await this.control('GET', 'requests')) as LoggedRequest[];
    if (filter.operation !== undefined) {
      return all.filter((request) => request.operation === filter.operation);
    }
    return filter.withPoll ? all : all.filter((request) => request.operation !== 'getInfoResponse');
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', 'requests');
  }

  async fault(fault: FaultRequest): Promise<void> {
    await this.control('POST', 'faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.control('DELETE', 'faults');
  }

  /** The faults not yet played. */
  async pendingFaults(): Promise<Fault[]> {
    return (await this.control('GET', 'faults')) as Fault[];
  }

  /** Log, faults, pictures and sessions back to the start; optionally another scenario of server/scenarios. */
  async reset(scenario?: string): Promise<void> {
    await this.control('POST', 'reset', scenario === undefined ? {} : { scenario });
  }

  async sessions(): Promise<SessionSummary[]> {
    return (await this.control('GET', 'sessions')) as SessionSummary[];
  }

  /** Every submission the server carried out, oldest first. */
  async applied(): Promise<AppliedStep[]> {
    return (await this.control('GET', 'applied')) as AppliedStep[];
  }

  async pictures(): Promise<StoredPicture[]> {
    return (await this.control('GET', 'pictures')) as StoredPicture[];
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`Test control ${method} ${path} answered ${response.status}: ${text}`);
    }
    return text === '' ? undefined : JSON.parse(text);
  }
}
