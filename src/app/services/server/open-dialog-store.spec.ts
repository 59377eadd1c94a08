/*
 * Tests when `OpenDialogStore` writes the dialog shown, when it skips or drops a write, and what
 * it offers after a restart. `setUp` joins the store to a recording backend, a fake idle signal
 * and a fake logger, and can place a record there as if an earlier run had left it. Kept dialogs
 * reach the backend only after `becomeIdle`, while a clear starts its write at once. The order of
 * `writes` is therefore what most tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { DialogResponse } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform } from '../../platform/device-platform';
import { WindowMoments } from '../../platform/window-moments';
import { FakeWindowMoments } from '../../testing/fake-window-moments';
import { SimulatedDevice } from '../../platform/simulated-device';
import { settle } from '../../testing/settle';
import { MemoryKeyValueBackend } from './testing/server-client-testing';
import { Logger } from '../logger';
import { OpenDialog, OpenDialogStore } from './open-dialog-store';

/** A backend that records every write, and fails when told to. */
class RecordingBackend extends MemoryKeyValueBackend {
  /**
   * The values written, in order and decoded from JSON; a clear shows up as null.
   */
  readonly writes: unknown[] = [];
  failReads = false;
  failWrites = false;

  override async get(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('read failed');
    }
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) {
      throw new Error('write failed');
    }
    await super.set(key, value);
    // Recorded only after the write has gone through, so a write that fails leaves no trace in the
    // list.
    this.writes.push(JSON.parse(value));
  }
}

/** The page has become idle: what waited for it runs, and the writes it started finish. */
async function becomeIdle(window: FakeWindowMoments): Promise<void> {
  // The idle callback starts the write without waiting for it, so the promise steps must run as
  // well before a test reads `writes` or the logger.
  window.runIdle();
  await settle();
}

const ENTRY: MenuEntry = { menuItemId: 1, description: 'Goods receipt', procedure: 'receipt', group: 0 };

/**
 * Builds a new object on each call. The store compares dialogs by reference, so two calls with the
 * same `uri` count as two different dialogs; a test that means the same dialog has to reuse the
 * object.
 */
function dialogAt(uri: string, stateId = 1): DialogResponse {
  return {
    uri,
    stateId,
    stateName: 'receipt',
    name: uri,
    contexts: [`Step ${uri}`],
    input: null,
    inputEntries: null,
    buttons: [],
  };
}

function openAt(uri: string, authToken = 'token-1'): OpenDialog {
  return { authToken, passive: false, menuEntry: ENTRY, dialog: dialogAt(uri) };
}

function setUp(stored?: unknown) {
  const backend = new RecordingBackend();
  // Placed straight into the backend's values, past `set`, so a record from an earlier run does
  // not count among the writes.
  if (stored !== undefined) {
    backend.values.set(StorageKey.OpenDialog, JSON.stringify(stored));
  }
  const device = new SimulatedDevice();
  // Must be in place before the store is injected below, so that its reads and writes go to the
  // recording backend.
  Object.defineProperty(device, 'keyValueBackend', { value: backend });
  const idle = new FakeWindowMoments();
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: WindowMoments, useValue: idle },
      { provide: Logger, useValue: logger },
    ],
  });
  return { store: TestBed.inject(OpenDialogStore), backend, idle, logger };
}

describe('OpenDialogStore', () => {
  describe('keeping the dialog shown', () => {
    it('writes it once the terminal is idle, and of a burst of answers only the last', async () => {
      const { store, backend, idle } = setUp();
      store.keep(openAt('receipt/pallet'));
      // Takes the place of the first dialog, which is still pending; the one idle callback already
      // asked for then writes the label dialog alone.
      store.keep(openAt('receipt/label'));
      await settle();
      expect(backend.writes).toEqual([]);

      await becomeIdle(idle);
      expect(backend.writes).toEqual([openAt('receipt/label')]);
    });

    it('does not write the same dialog again, and writes the next one', async () => {
      const { store, backend, idle } = setUp();
      const open = openAt('receipt/pallet');
      store.keep(open);
      await becomeIdle(idle);
      // A copy of the outer record still shares its `dialog` and `menuEntry` objects, so it counts
      // as the same dialog and no write is planned.
      store.keep({ ...open });
      await becomeIdle(idle);
      expect(backend.writes).toHaveLength(1);

      store.keep(openAt('receipt/label'));
      // Back to the dialog written before, within the same burst: the store holds it already.
      store.keep({ ...open });
      // The label dialog was pending, so the second `keep` could not return early and replaced it;
      // the comparison at write time then finds the dialog last written, and the count stays at 1.
      await becomeIdle(idle);
      expect(backend.writes).toHaveLength(1);

      store.keep(openAt('receipt/label'));
      await becomeIdle(idle);
      expect(backend.writes).toEqual([open, openAt('receipt/label')]);
    });

    it('logs a write that fails, and writes the next dialog all the same', async () => {
      const { store, backend, idle, logger } = setUp();
      backend.failWrites = true;
      store.keep(openAt('receipt/pallet'));
      await becomeIdle(idle);
      expect(logger.error).toHaveBeenCalledWith('Error while keeping the open dialog', expect.any(Error));

      backend.failWrites = false;
      store.keep(openAt('receipt/label'));
      await becomeIdle(idle);
      expect(backend.writes).toEqual([openAt('receipt/label')]);
    });
  });

  describe('clearing when the procedure leaves', () => {
    it('drops a dialog not yet written: a procedure that has left is never offered', async () => {
      const { store, backend, idle } = setUp();
      store.keep(openAt('receipt/pallet'));
      await becomeIdle(idle);
      store.keep(openAt('receipt/label'));
      // The pallet dialog is held, so the clear writes null at once and forgets the pending label
      // dialog. The idle callback still runs afterwards, finds nothing pending and writes nothing.
      store.clear();
      await becomeIdle(idle);
      expect(backend.writes).toEqual([openAt('receipt/pallet'), null]);
      expect(backend.values.get(StorageKey.OpenDialog)).toBe('null');
    });

    it('writes nothing when the store is known to hold nothing', async () => {
      const { store, backend, idle } = setUp();
      // This read is what tells the store that nothing is held. Without it the state is unknown,
      // and the first `clear()` would write null to be sure.
      expect(await store.leftAtStart('token-1')).toBeNull();
      store.keep(openAt('receipt/pallet'));
      store.clear();
      store.clear();
      await becomeIdle(idle);
      expect(backend.writes).toEqual([]);
    });

    it('keeps the same dialog again once it has been cleared', async () => {
      const { store, backend, idle } = setUp();
      const open = openAt('receipt/pallet');
      store.keep(open);
      await becomeIdle(idle);
      store.clear();
      // The very same object, yet written again: the clear also forgot which dialog was written
      // last, so the comparison has nothing to match. Otherwise the backend would stay at null
      // while the dialog is shown.
      store.keep(open);
      await becomeIdle(idle);
      expect(backend.writes).toEqual([open, null, open]);
    });
  });

  describe('the dialog a restart left open', () => {
    it('is offered once, in its own session only', async () => {
      const stored = openAt('receipt/label');
      expect(await setUp(stored).store.leftAtStart('token-2')).toBeNull();
      // Configuring the test bed again needs a reset after an injection, and a new store is needed
      // too, since the first has spent its single look at the stored record.
      TestBed.resetTestingModule();

      const { store } = setUp(stored);
      expect(await store.leftAtStart('token-1')).toEqual(stored);
      expect(await store.leftAtStart('token-1')).toBeNull();
    });

    // Apart from the list and the record without a token, these carry the matching 'token-1', so
    // it is their shape that gets them refused and not the session.
    it.each([
      { case: 'not a record', stored: ['receipt/label'] },
      { case: 'no dialog', stored: { authToken: 'token-1', passive: false, menuEntry: ENTRY } },
      { case: 'a dialog without uri', stored: { ...openAt('x'), dialog: { stateId: 1 } } },
      { case: 'no mode', stored: { ...openAt('receipt/label'), passive: 'no' } },
      { case: 'a menu entry that is no record', stored: { ...openAt('receipt/label'), menuEntry: 'Goods receipt' } },
      { case: 'no token', stored: { ...openAt('receipt/label'), authToken: null } },
    ])('is not offered when the stored record has $case', async ({ stored }) => {
      const { store } = setUp(stored);
      expect(await store.leftAtStart('token-1')).toBeNull();
    });

    it('is not offered when the store cannot be read, which is logged', async () => {
      const { store, backend, logger } = setUp(openAt('receipt/label'));
      backend.failReads = true;
      expect(await store.leftAtStart('token-1')).toBeNull();
      expect(logger.error).toHaveBeenCalledWith('Error while reading the open dialog', expect.any(Error));
    });

    it('is not looked for once this run has kept a dialog of its own', async () => {
      const { store } = setUp(openAt('receipt/label'));
      // Keeping a dialog marks the start as checked even before anything is written, so the older
      // record still in the backend is not offered.
      store.keep(openAt('receipt/pallet'));
      expect(await store.leftAtStart('token-1')).toBeNull();
    });

    it('is not written again when it is continued and shown as it was stored', async () => {
      const { store, backend, idle } = setUp(openAt('receipt/label'));
      const open = (await store.leftAtStart('token-1'))!;
      // Reading made the stored record the one last kept, and the copy shares its inner objects,
      // so showing it again plans no write.
      store.keep({ ...open });
      await becomeIdle(idle);
      expect(backend.writes).toEqual([]);
    });

    it('is handed to the dialog screen once when continued, and not after a clear', () => {
      const { store } = setUp();
      const open = openAt('receipt/label');
      store.resume(open);
      // Handed over in memory as the same object, with no trip through the backend; taking it
      // empties the slot, so the second call gives null.
      expect(store.takeResumed()).toBe(open);
      expect(store.takeResumed()).toBeNull();

      store.resume(open);
      store.clear();
      expect(store.takeResumed()).toBeNull();
    });
  });
});
