import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BuildInfo } from '../../models/build-info';
import { ConnectionStatus } from '../../models/connection-status';
import { InfoResponse } from '../../models/info-response';
import { SystemInfo } from '../../models/system-info';
import { Clock } from '../../platform/clock';
import { EventService, EventTopic } from '../event-service';
import { InfoService } from './info-service';
import { TEST_BASE_URL, provideServerClientTesting } from './testing/server-client-testing';
import { TERMINAL_BUILD_INFO } from '../terminal-build-info';

const INFO_URL = `${TEST_BASE_URL}/info`;
const build: BuildInfo = {
  versionString: '1.4.0',
  commitHash: '0123456789abcdef0123',
  buildDate: '2019-06-01T10:00:00.000Z',
  author: 'Zandrel',
};
const serverInfo: InfoResponse = {
  version: '7.2.1',
  commitSha: 'fedcba9876543210',
  connectionString: 'pwz/geheim@//db01:1521/PWZPROD',
  systemIdentifier: 'PWZ Hall 3',
};
const ownParts: SystemInfo = {
  frontendVersion: { versionString: '1.4.0', commitHash: '0123456789abcdef0123', commitHashShort: '01234567' },
  copyrightString: '© 2019-2019 Zandrel',
};

/** A monotonic clock the test moves together with the fake timers; the wall clock may jump on its own. */
class FakeClock extends Clock {
  time = 0;
  override now(): number {
    return this.time;
  }
}

interface Published {
  at: number;
  topic: EventTopic;
  payload: unknown;
}

function setUp(buildInfo: BuildInfo = build) {
  vi.useFakeTimers();
  const clock = new FakeClock();
  TestBed.configureTestingModule({
    providers: [
      ...provideServerClientTesting(),
      { provide: Clock, useValue: clock },
      { provide: TERMINAL_BUILD_INFO, useValue: buildInfo },
    ],
  });
  const published: Published[] = [];
  const events = TestBed.inject(EventService);
  for (const topic of [EventTopic.ConnectionStatus, EventTopic.SystemInformation]) {
    events.subscribe(topic, (payload) => published.push({ at: clock.time, topic, payload }));
  }
  const service = TestBed.inject(InfoService);
  const http = TestBed.inject(HttpTestingController);
  /** Lets what is due now run, then moves time on to the given millisecond since the set-up. */
  const advanceTo = async (time: number): Promise<void> => {
    await vi.advanceTimersByTimeAsync(0);
    const step = time - clock.time;
    clock.time = time;
    await vi.advanceTimersByTimeAsync(step);
  };
  return { service, http, clock, published, advanceTo };
}

/** A whole refresh that ends at once when the server answers at once. */
async function refreshWith(
  context: ReturnType<typeof setUp>,
  answer: (request: TestRequest) => void,
): Promise<SystemInfo | undefined> {
  context.service.refreshInfo();
  answer(context.http.expectOne(INFO_URL));
  await context.advanceTo(context.clock.time + 500);
  expect(context.service.connectionStatus()).not.toBe(ConnectionStatus.Connecting);
  return context.service.getSystemInfo();
}

const succeeds = (body: unknown) => (request: TestRequest) => request.flush(body as object);
const getsNoAnswer = (request: TestRequest) => request.error(new ProgressEvent('error'));

describe('InfoService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('is Disconnected from its creation on, and says so at once', () => {
    const { service, published } = setUp();
    expect(service.connectionStatus()).toBe(ConnectionStatus.Disconnected);
    expect(published).toEqual([{ at: 0, topic: EventTopic.ConnectionStatus, payload: ConnectionStatus.Disconnected }]);
    expect(service.getSystemInfo()).toBeUndefined();
  });

  it('knows the terminal parts before any refresh, with the scanner interface as it stands', () => {
    const { service } = setUp();
    expect(service.getTerminalInfo()).toStrictEqual(ownParts);
    service.setScannerApi('DataWedge 11.2.1');
    expect(service.getTerminalInfo()).toStrictEqual({ ...ownParts, scannerApi: 'DataWedge 11.2.1' });
  });

  describe('refreshInfo', () => {
    const connected = (at: number) => [
      { at: 0, topic: EventTopic.ConnectionStatus, payload: ConnectionStatus.Connecting },
      { at, topic: EventTopic.ConnectionStatus, payload: ConnectionStatus.Connected },
      {
        at,
        topic: EventTopic.SystemInformation,
        payload: {
          ...ownParts,
          backendVersion: { versionString: '7.2.1', commitHash: 'fedcba9876543210', commitHashShort: 'fedcba98' },
          dbConnectionString: 'db01:1521/PWZPROD',
          systemIdentifier: 'PWZ Hall 3',
        },
      },
    ];

    it('keeps Connecting up to 500 ms from the start for a fast answer, then applies status and record together', async () => {
      const { service, http, published, advanceTo } = setUp();
      published.length = 0;
      service.refreshInfo();
      await advanceTo(120);
      http.expectOne(INFO_URL).flush(serverInfo);
      await advanceTo(499);
      expect(service.connectionStatus()).toBe(ConnectionStatus.Connecting);
      expect(service.getSystemInfo()).toBeUndefined();
      await advanceTo(500);
      expect(published).toEqual(connected(500));
      expect(service.getSystemInfo()).toBe(published[2].payload);
    });

    it('applies a slow answer at once', async () => {
      const { service, http, published, advanceTo } = setUp();
      published.length = 0;
      service.refreshInfo();
      await advanceTo(2000);
      http.expectOne(INFO_URL).flush(serverInfo);
      await advanceTo(2000);
      expect(published).toEqual(connected(2000));
    });

    it('measures on the monotonic clock, not on a wall clock set back meanwhile', async () => {
      const { service, http, advanceTo } = setUp();
      service.refreshInfo();
      vi.setSystemTime(Date.now() - 3_600_000);
      await advanceTo(120);
      http.expectOne(INFO_URL).flush(serverInfo);
      await advanceTo(500);
      expect(service.connectionStatus()).toBe(ConnectionStatus.Connected);
    });

    it('ignores a refresh requested while one runs: one request, one Connecting', async () => {
      const { service, http, published, advanceTo } = setUp();
      published.length = 0;
      service.refreshInfo();
      await advanceTo(200);
      service.refreshInfo();
      http.expectOne(INFO_URL).flush(serverInfo);
      await advanceTo(500);
      expect(published).toEqual(connected(500));
    });

    it.each([
      ['no answer', getsNoAnswer],
      [
        'an error status with a body',
        (request: TestRequest) => request.flush({ errors: [] }, { status: 503, statusText: 'Unavailable' }),
      ],
      ['a 401', (request: TestRequest) => request.flush(null, { status: 401, statusText: 'Unauthorized' })],
    ])('after a success, replaces the record by the terminal parts alone on %s', async (_case, failure) => {
      const context = setUp();
      await refreshWith(context, succeeds(serverInfo));
      context.published.length = 0;
      const record = await refreshWith(context, failure);
      expect(record).toStrictEqual(ownParts);
      expect(context.published.map(({ payload }) => payload)).toEqual([
        ConnectionStatus.Connecting,
        ConnectionStatus.Disconnected,
        ownParts,
      ]);
    });

    it('copies the scanner interface as it stands when a refresh starts', async () => {
      const context = setUp();
      context.service.refreshInfo();
      context.service.setScannerApi('DataWedge 11.2.1');
      context.http.expectOne(INFO_URL).flush(serverInfo);
      await context.advanceTo(500);
      expect(context.service.getSystemInfo()).not.toHaveProperty('scannerApi');
      expect(await refreshWith(context, getsNoAnswer)).toStrictEqual({ ...ownParts, scannerApi: 'DataWedge 11.2.1' });
    });

    it.each([
      [
        'without commitSha',
        { ...serverInfo, commitSha: undefined },
        { dbConnectionString: 'db01:1521/PWZPROD', systemIdentifier: 'PWZ Hall 3' },
      ],
      [
        'without connectionString',
        { ...serverInfo, connectionString: undefined },
        {
          backendVersion: { versionString: '7.2.1', commitHash: 'fedcba9876543210', commitHashShort: 'fedcba98' },
          systemIdentifier: 'PWZ Hall 3',
        },
      ],
      [
        'with values that are not texts',
        { version: 7, commitSha: 'abc', connectionString: { host: 'db' }, systemIdentifier: null },
        {},
      ],
      ['that is empty', null, {}],
      ['that is a list', [serverInfo], {}],
    ])('finishes an answer %s as Connected, with the parts it lacks absent', async (_case, answer, serverParts) => {
      const context = setUp();
      expect(await refreshWith(context, succeeds(answer))).toStrictEqual({ ...ownParts, ...serverParts });
      expect(context.service.connectionStatus()).toBe(ConnectionStatus.Connected);
    });

    it('finishes as Disconnected when reading the answer throws, and takes the next refresh', async () => {
      const context = setUp();
      const poisoned = Object.defineProperty({ ...serverInfo }, 'connectionString', {
        enumerable: true,
        get: () => {
          throw new Error('unreadable');
        },
      });
      expect(await refreshWith(context, succeeds(poisoned))).toStrictEqual(ownParts);
      expect(context.service.connectionStatus()).toBe(ConnectionStatus.Disconnected);
      context.service.refreshInfo();
      expect(context.service.connectionStatus()).toBe(ConnectionStatus.Connecting);
      context.http.expectOne(INFO_URL).flush(serverInfo);
      await context.advanceTo(context.clock.time + 500);
    });
  });

  describe('the record', () => {
    it.each([
      ['credentials, "@", "//", host and service', 'pwz/geheim@//db01:1521/PWZPROD', 'db01:1521/PWZPROD'],
      ['no "@"', 'jdbc:oracle:thin:db01:1521/PWZPROD', 'jdbc:oracle:thin:db01:1521/PWZPROD'],
      ['a password holding "@"', 'pwz/ge@heim@//db01/PWZ', 'db01/PWZ'],
      ['a password of "@" only, after "//"', 'jdbc:oracle:thin://pwz:@@@//db01:1521/PWZ', 'db01:1521/PWZ'],
      ['"@" on the first line and on a later one', 'pwz/ge@heim@//db01\nwatch@ops', 'db01\nwatch@ops'],
      [
        'a line break before the "@"',
        'jdbc:oracle:thin:\npwz/geheim@//db01/PWZ',
        'jdbc:oracle:thin:\npwz/geheim@//db01/PWZ',
      ],
      ['a carriage return before the "@"', 'pwz\r/geheim@db01', 'pwz\r/geheim@db01'],
      ['"@" without "//"', 'pwz/geheim@db01:1521/PWZPROD', 'db01:1521/PWZPROD'],
      ['"@" and a single "/"', 'pwz@/db01', '/db01'],
      ['"@" and three "/"', 'pwz@///db01', '/db01'],
      ['"@" first', '@//db01', 'db01'],
      ['a line break after the "@"', 'pwz@//\ndb01', '\ndb01'],
      ['"//" before the "@"', 'jdbc://pwz:geheim@db01//PWZ', 'db01//PWZ'],
    ])('shows a connection string with %s without its credentials part', async (_case, connectionString, shown) => {
      const record = await refreshWith(setUp(), succeeds({ ...serverInfo, connectionString }));
      expect(record?.dbConnectionString).toBe(shown);
    });

    it.each([
      ['longer than 8 characters', '0123456789abcdef', '01234567'],
      ['of 8 characters', 'abcdef01', 'abcdef01'],
      ['shorter than 8 characters', 'abc1234', 'abc1234'],
      ['empty', '', ''],
    ])(
      'shortens a commit hash %s to its first 8 characters on both sides',
      async (_case, commitHash, commitHashShort) => {
        const record = await refreshWith(
          setUp({ ...build, commitHash }),
          succeeds({ ...serverInfo, commitSha: commitHash }),
        );
        expect(record?.frontendVersion).toEqual({ versionString: '1.4.0', commitHash, commitHashShort });
        expect(record?.backendVersion).toEqual({ versionString: '7.2.1', commitHash, commitHashShort });
      },
    );

    it.each([
      ['2019-06-01T10:00:00.000Z', 'Zandrel', '© 2019-2019 Zandrel'],
      ['2026-12-31T23:59:59.999Z', 'Lagerwerk GmbH', '© 2026-2026 Lagerwerk GmbH'],
      ['not a date', 'Zandrel', '© Zandrel'],
    ])('names the build year of %s and the author in the copyright', async (buildDate, author, copyrightString) => {
      const record = await refreshWith(setUp({ ...build, buildDate, author }), getsNoAnswer);
      expect(record?.copyrightString).toBe(copyrightString);
    });
  });
});
