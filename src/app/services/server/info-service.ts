import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { ConnectionStatus } from '../../models/connection-status';
import { Endpoint } from '../../models/endpoint';
import { InfoResponse } from '../../models/info-response';
import { SystemInfo, VersionInfo } from '../../models/system-info';
import { Clock } from '../../platform/clock';
import { EventService, EventTopic } from '../event-service';
import { Logger } from '../logger';
import { callServer, jsonHeaderSet } from './server-call';
import { SettingService } from '../settings/setting-service';
import { TERMINAL_BUILD_INFO } from '../terminal-build-info';

/** Connecting stays up at least this long, so the chip never flickers on a fast answer. */
const MINIMUM_CONNECTING_MS = 500;
const SHORT_HASH_LENGTH = 8;
/**
 * From the start up to the last "@" of the first line, and a "//" right after it. The last, not the
 * first: a password may hold "@", and host and service never do.
 */
const CREDENTIALS_PART = /^[^\r\n]*@(\/\/)?/;

/**
 * Knows whether the server can be reached and what runs on both sides, and announces both on the
 * event bus: a `ConnectionStatus` event, then, when a refresh ends, a `SystemInformation` event.
 */
@Injectable({ providedIn: 'root' })
export class InfoService {
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly eventService = inject(EventService);
  private readonly clock = inject(Clock);
  private readonly logger = inject(Logger);
  private readonly buildInfo = inject(TERMINAL_BUILD_INFO);
  private readonly headers = jsonHeaderSet();
  private readonly status = signal(ConnectionStatus.Disconnected);
  private readonly systemInfo = signal<SystemInfo | undefined>(undefined);
  private readonly scannerApiState = signal<string | undefined>(undefined);

  /** Whether the server can be reached, as the last refresh found it; Connecting while one runs. */
  readonly connectionStatus = this.status.asReadonly();
  /** The record of the last finished refresh, or undefined before the first has finished. */
  readonly currentSystemInfo = this.systemInfo.asReadonly();
  /** The scanner interface in use, set by the hardware scanner integration; copied into each new record. */
  readonly scannerApi = this.scannerApiState.asReadonly();

  constructor() {
    this.eventService.publish(EventTopic.ConnectionStatus, this.status());
  }

  /** Called by the hardware scanner integration once it knows its interface; shows from the next refresh on. */
  setScannerApi(scannerApi: string): void {
    this.scannerApiState.set(scannerApi);
  }

  /** The server's information; needs no session. */
  getInfoResponse(): Promise<InfoResponse> {
    return callServer(
      this.http.get<InfoResponse>(this.settingService.createUrl(Endpoint.Info), { headers: this.headers }),
    );
  }

  /**
   * Starts a refresh unless one is running (while Connecting, requests are dropped, not queued),
   * and returns at once. Connecting shows for at least 500 ms from the start; then the outcome
   * (Connected or Disconnected) and the new record are published together.
   */
  refreshInfo(): void {
    if (this.status() === ConnectionStatus.Connecting) {
      return;
    }
    this.publishStatus(ConnectionStatus.Connecting);
    this.refresh().catch((failure: unknown) => {
      // Only a fault of our own gets here; the guard must not stay shut.
      this.logger.error('Error while refreshing the server information', failure);
      this.publishStatus(ConnectionStatus.Disconnected);
    });
  }

  /** The record of the last finished refresh, or undefined before the first has finished. */
  getSystemInfo(): SystemInfo | undefined {
    return this.systemInfo();
  }

  /** What the terminal knows of itself, for a window opened before the first refresh has finished. */
  getTerminalInfo(): SystemInfo {
    return this.ownParts();
  }

  private async refresh(): Promise<void> {
    const startedAt = this.clock.now();
    const ownParts = this.ownParts();
    let outcome = ConnectionStatus.Disconnected;
    let record = ownParts;
    try {
      const answer = await this.getInfoResponse();
      record = { ...ownParts, ...serverParts(answer) };
      outcome = ConnectionStatus.Connected;
    } catch {
      // Any failure, whatever its status, counts as a lost connection; the chip shows it.
    }
    const timeLeft = MINIMUM_CONNECTING_MS - (this.clock.now() - startedAt);
    if (timeLeft > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, timeLeft));
    }
    this.publishStatus(outcome);
    this.systemInfo.set(record);
    this.eventService.publish(EventTopic.SystemInformation, record);
  }

  /** What the terminal knows without the server, as it stands when the refresh starts. */
  private ownParts(): SystemInfo {
    const { versionString, commitHash, buildDate, author } = this.buildInfo;
    const record: SystemInfo = {
      frontendVersion: versionInfo(versionString, commitHash),
      copyrightString: copyrightOf(buildDate, author),
    };
    const scannerApi = this.scannerApi();
    if (scannerApi !== undefined) {
      record.scannerApi = scannerApi;
    }
    return record;
  }

  private publishStatus(status: ConnectionStatus): void {
    this.status.set(status);
    this.eventService.publish(EventTopic.ConnectionStatus, status);
  }
}

/**
 * The server's parts of the record. A part whose source is missing or not a text stays absent;
 * the server did answer, so the refresh still counts as Connected.
 */
function serverParts(answer: unknown): Partial<SystemInfo> {
  const parts: Partial<SystemInfo> = {};
  if (typeof answer !== 'object' || answer === null) {
    return parts;
  }
  const { version, commitSha, connectionString, systemIdentifier } = answer as Partial<
    Record<keyof InfoResponse, unknown>
  >;
  if (typeof version === 'string' && typeof commitSha === 'string') {
    parts.backendVersion = versionInfo(version, commitSha);
  }
  if (typeof connectionString === 'string') {
    parts.dbConnectionString = connectionString.replace(CREDENTIALS_PART, '');
  }
  if (typeof systemIdentifier === 'string') {
    parts.systemIdentifier = systemIdentifier;
  }
  return parts;
}

function versionInfo(versionString: string, commitHash: string): VersionInfo {
  return { versionString, commitHash, commitHashShort: commitHash.slice(0, SHORT_HASH_LENGTH) };
}

/** "© 2019-2019 Zandrel" for a build made in 2019; without a readable build date, only the author. */
function copyrightOf(buildDate: string, author: string): string {
  const buildYear = new Date(buildDate).getUTCFullYear();
  return Number.isNaN(buildYear) ? `© ${author}` : `© ${buildYear}-${buildYear} ${author}`;
}
