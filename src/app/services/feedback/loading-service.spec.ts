/*
 * Checks that the busy overlay and the input lock follow present and dismiss calls, and when the
 * promises of those calls complete. The real loading and input services run against the real
 * `BusyOverlay` component, so a test reads the result from the component's host element and from
 * `isDisabled()`. Ionic's DOM controller is replaced by a fake that can keep its write tasks back,
 * which makes the last step of a dismissal observable. The lock changes synchronously with the
 * call, while the page changes only with the next render, so tests check the lock before awaiting
 * and the overlay after.
 */
import { TestBed } from '@angular/core/testing';
import { DomController } from '@ionic/angular/dom-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { BusyOverlay } from '../../shell/busy-overlay';
import { SettingService } from '../settings/setting-service';
import { InputService } from './input-service';
import { LoadingService } from './loading-service';
import { settle } from '../../testing/settle';

type Call = 'present' | 'dismiss';

/** Ionic's frame phases, with the write phase held back while the test asks. */
class FakeDomController {
  /**
   * Off by default, so that a dismissal completes by itself on a later animation frame; a test
   * that turns it on has to run `heldWrites` itself.
   */
  holdWrites = false;
  readonly heldWrites: (() => void)[] = [];

  read(task: () => void): void {
    requestAnimationFrame(task);
  }

  write(task: () => void): void {
    if (this.holdWrites) {
      this.heldWrites.push(task);
    } else {
      requestAnimationFrame(task);
    }
  }
}

describe('LoadingService', () => {
  let service: LoadingService;
  let input: InputService;
  let host: HTMLElement;
  let domController: FakeDomController;

  beforeEach(async () => {
    domController = new FakeDomController();
    TestBed.configureTestingModule({
      providers: [
        { provide: DomController, useValue: domController },
        provideTranslateService(),
        { provide: DevicePlatform, useValue: new SimulatedDevice() },
        { provide: SettingService, useValue: { getSettings: () => ({}) } },
      ],
    });
    // The text has to be in place before the first request, since the service looks it up
    // synchronously while putting the overlay up.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { notification: { loading: 'Please wait' } });
    translate.use('en');
    service = TestBed.inject(LoadingService);
    input = TestBed.inject(InputService);
    // The overlay as the shell draws it.
    const fixture = TestBed.createComponent(BusyOverlay);
    host = fixture.nativeElement as HTMLElement;
    // Waits for the first render, so that the tests start from an overlay that is drawn and
    // hidden.
    await fixture.whenStable();
  });

  /** What the page shows: the overlay's text while it stands, null while it is hidden. */
  function shownOverlay(): string | null {
    // Hidden gives null and an overlay standing without text gives an empty string, so the two
    // cases cannot be confused.
    return host.hidden ? null : (host.textContent?.trim() ?? '');
  }

  function call(name: Call): Promise<void> {
    return name === 'present' ? service.presentLoadingSpinner() : service.dismissLoadingSpinner();
  }

  it('sets the lock at once and completes with the overlay drawn, spinner and text', async () => {
    expect(shownOverlay()).toBeNull();
    // Not awaited yet: the lock has to be set by the call itself, before any frame is drawn.
    const presented = service.presentLoadingSpinner();
    expect(input.isDisabled()).toBe(true);

    await presented;
    expect(shownOverlay()).toBe('Please wait');
    expect(host.querySelector('svg.spinner')).not.toBeNull();
    expect(host.getAttribute('role')).toBe('dialog');
    expect(host.getAttribute('aria-busy')).toBe('true');
  });

  it('clears the lock at once and completes with the overlay gone', async () => {
    await service.presentLoadingSpinner();
    const dismissed = service.dismissLoadingSpinner();
    expect(input.isDisabled()).toBe(false);

    await dismissed;
    expect(shownOverlay()).toBeNull();
  });

  it('completes a dismissal only after Ionic has drawn its controls, so that a field enabled again can take the focus', async () => {
    await service.presentLoadingSpinner();
    // Set only after the overlay is up; presenting does not go through the write phase, so just
    // the dismissal is held.
    domController.holdWrites = true;
    const done = vi.fn();
    void service.dismissLoadingSpinner().then(done);
    // The dismissal stands at Ionic's write phase: nothing but that write can complete it now.
    await vi.waitFor(() => expect(domController.heldWrites).toHaveLength(1));
    await settle();
    // The overlay is already gone here although the promise is still open: the render and the
    // write phase are two separate waits.
    expect(shownOverlay()).toBeNull();
    expect(done).not.toHaveBeenCalled();

    // Each held task resolves the promise of the dismissal that queued it.
    domController.heldWrites.forEach((write) => write());
    await settle();
    expect(done).toHaveBeenCalled();
  });

  it('looks the loading text up when the overlay is put up, not while it stands', async () => {
    const translate = TestBed.inject(TranslateService);
    await service.presentLoadingSpinner();
    translate.setTranslation('en', { notification: { loading: 'Loading…' } });
    // The overlay still stands, so this request keeps the state it finds, and with it the old
    // text.
    await service.presentLoadingSpinner();
    expect(shownOverlay()).toBe('Please wait');

    // Taking the overlay down resets its state to null, which makes the next request look the text
    // up anew.
    await service.dismissLoadingSpinner();
    await service.presentLoadingSpinner();
    expect(shownOverlay()).toBe('Loading…');
  });

  it('answers a request while the overlay stands only by setting the lock again', async () => {
    await service.presentLoadingSpinner();
    // An information window closing in between clears the lock.
    input.disable(false);
    await service.presentLoadingSpinner();
    expect(input.isDisabled()).toBe(true);
    expect(shownOverlay()).toBe('Please wait');
    // Searches the whole document rather than the host, so a second overlay added elsewhere would
    // be counted too.
    expect(document.querySelectorAll('[aria-busy="true"]:not([hidden])')).toHaveLength(1);
  });

  it('takes down the one overlay of two requests with one dismissal, and clears the lock', async () => {
    await service.presentLoadingSpinner();
    await service.presentLoadingSpinner();
    // Requests are not counted: two presents and one dismissal leave the state null and the lock
    // clear.
    await service.dismissLoadingSpinner();
    expect(shownOverlay()).toBeNull();
    expect(input.isDisabled()).toBe(false);
  });

  it('clears a lock that someone else set, with no overlay to take down', async () => {
    // The information window holds the lock while it is open.
    input.disable(true);
    await service.dismissLoadingSpinner();
    expect(input.isDisabled()).toBe(false);
    expect(shownOverlay()).toBeNull();
  });

  it.each<{ calls: Call[]; shown: boolean }>([
    { calls: ['present', 'dismiss'], shown: false },
    { calls: ['present', 'dismiss', 'present'], shown: true },
    { calls: ['present', 'dismiss', 'present', 'dismiss'], shown: false },
    { calls: ['present', 'present', 'dismiss'], shown: false },
    { calls: ['present', 'dismiss', 'dismiss', 'present'], shown: true },
    { calls: ['dismiss', 'present'], shown: true },
  ])('lets the last of $calls in one go win, and completes every call', async ({ calls, shown }) => {
    // `map` starts all calls before any of them is awaited, and each sets lock and state before
    // its first wait. With present, dismiss, present the state goes from text to null to text
    // before a frame is drawn, so the page shows only the last. `Promise.all` would hang if an
    // overtaken call never completed.
    await Promise.all(calls.map(call));
    expect(shownOverlay()).toBe(shown ? 'Please wait' : null);
    expect(input.isDisabled()).toBe(shown);
  });

  it('never shows a dismissed overlay, not even for the frame of the request before', async () => {
    const drawn: (string | null)[] = [];
    // Records what the page shows after each batch of changes to the host, so an overlay that
    // appeared for a single frame would leave its text in `drawn`.
    const observer = new MutationObserver(() => drawn.push(shownOverlay()));
    observer.observe(host, { attributes: true, childList: true, subtree: true, characterData: true });
    const presented = service.presentLoadingSpinner();
    // Follows without an await, so the request's state is already withdrawn when the next render
    // reads it.
    const dismissed = service.dismissLoadingSpinner();
    await Promise.all([presented, dismissed]);
    observer.disconnect();
    // Changes made while the host is hidden are recorded as null and are allowed; any text, even
    // an empty one, fails the test.
    expect(drawn.filter((text) => text !== null)).toEqual([]);
  });
});
