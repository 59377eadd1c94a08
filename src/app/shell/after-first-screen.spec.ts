/*
 * Follows deferred tasks from being queued to being run, with the window's idle moments under the
 * test's control. A task has to pass three gates in order: a screen enters or the wait runs out, a
 * frame is rendered, and the window reports idle. The helpers open the first two gates and
 * `runIdle` the third.
 */
import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowMoments } from '../platform/window-moments';
import { FakeWindowMoments } from '../testing/fake-window-moments';
import { AfterFirstScreen } from './after-first-screen';

describe('AfterFirstScreen', () => {
  let moments: FakeWindowMoments;
  let afterFirstScreen: AfterFirstScreen;

  beforeEach(() => {
    moments = new FakeWindowMoments();
    TestBed.configureTestingModule({ providers: [{ provide: WindowMoments, useValue: moments }] });
    afterFirstScreen = TestBed.inject(AfterFirstScreen);
  });

  // Only the last test fakes the clock, but the real one is restored after each so that nothing
  // carries over.
  afterEach(() => vi.useRealTimers());

  /** A screen enters, as the router outlet reports it: the event does not bubble. */
  function screenEnters(): void {
    const page = TestBed.inject(DOCUMENT).createElement('div');
    // The element must be attached: the service listens on the document, and an event on a
    // detached element never passes through it.
    TestBed.inject(DOCUMENT).body.appendChild(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    page.remove();
  }

  /** The frame after the screen entered is drawn. */
  async function frameDrawn(): Promise<void> {
    // The idle request is made from an `afterNextRender` callback, which needs a render of the
    // application to run.
    TestBed.inject(ApplicationRef).tick();
    await TestBed.inject(ApplicationRef).whenStable();
  }

  it('runs what waits neither while the first screen is on its way nor before the window is idle, then in order', async () => {
    const ran: string[] = [];
    afterFirstScreen.run(() => ran.push('menu'));
    afterFirstScreen.run(() => ran.push('popup'));
    await frameDrawn();
    expect(moments.idleTasks).toHaveLength(0);

    screenEnters();
    await frameDrawn();
    expect(ran).toEqual([]);

    moments.runIdle();
    expect(ran).toEqual(['menu', 'popup']);
  });

  it('runs a task asked for after that moment at once, and the earlier ones only once', async () => {
    const ran: string[] = [];
    afterFirstScreen.run(() => ran.push('early'));
    screenEnters();
    // A second screen must not queue the tasks again; only the first event counts.
    screenEnters();
    await frameDrawn();
    moments.runIdle();

    afterFirstScreen.run(() => ran.push('late'));
    moments.runIdle();
    expect(ran).toEqual(['early', 'late']);
  });

  it('does not wait for good when no screen ever enters', async () => {
    vi.useFakeTimers();
    // The service from `beforeEach` started its timer on the real clock, so a new one is built
    // under the fake clock.
    TestBed.resetTestingModule();
    moments = new FakeWindowMoments();
    TestBed.configureTestingModule({ providers: [{ provide: WindowMoments, useValue: moments }] });
    afterFirstScreen = TestBed.inject(AfterFirstScreen);
    const task = vi.fn();
    afterFirstScreen.run(task);

    // 4999 ms and then 1 ms more reach the 5000 ms limit exactly, so the wait is shown to end
    // neither early nor late.
    await vi.advanceTimersByTimeAsync(4999);
    TestBed.inject(ApplicationRef).tick();
    expect(moments.idleTasks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    TestBed.inject(ApplicationRef).tick();
    await vi.advanceTimersByTimeAsync(0);
    moments.runIdle();
    expect(task).toHaveBeenCalledOnce();
  });
});
