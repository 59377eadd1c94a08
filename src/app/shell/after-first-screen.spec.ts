import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { WindowMoments } from '../platform/window-moments';
import { FakeWindowMoments } from '../testing/fake-window-moments';
import { ToastService } from '../services/feedback/toast-service';
import { AfterFirstScreen } from './after-first-screen';

@Component({ template: 'screen' })
class Screen {}

describe('AfterFirstScreen', () => {
  let moments: FakeWindowMoments;
  let preload: ReturnType<typeof vi.fn>;

  function start(): void {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Screen },
          {
            path: 'broken',
            loadComponent: () => Promise.reject(new Error('chunk not loaded')),
          },
        ]),
        { provide: WindowMoments, useValue: moments },
        { provide: ToastService, useValue: { preload } },
      ],
    });
    TestBed.inject(AfterFirstScreen).start();
  }

  beforeEach(() => {
    moments = new FakeWindowMoments();
    preload = vi.fn();
  });

  it.each([
    {
      case: 'the first screen has entered',
      reach: async () => {
        await TestBed.inject(Router).navigateByUrl('/login');
        // Drawn is not enough: the screen enters after its transition.
        TestBed.tick();
        expect(moments.idleTasks).toEqual([]);
        document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
      },
    },
    {
      case: 'a first navigation failed',
      reach: () =>
        TestBed.inject(Router)
          .navigateByUrl('/broken')
          .catch(() => undefined),
    },
  ])('loads the notices once, only when the window is idle after $case', async ({ reach }) => {
    start();
    await reach();
    expect(moments.idleTasks).toEqual([]);

    TestBed.tick();
    expect(moments.idleTasks).toHaveLength(1);
    expect(preload).not.toHaveBeenCalled();

    moments.runIdle();
    expect(preload).toHaveBeenCalledOnce();

    // Later screens load nothing more.
    await TestBed.inject(Router).navigateByUrl('/login?again');
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    TestBed.tick();
    expect(moments.idleTasks).toEqual([]);
  });

  it('loads the notices all the same when no first screen is reported within five seconds', () => {
    vi.useFakeTimers();
    try {
      start();
      vi.advanceTimersByTime(4999);
      TestBed.tick();
      expect(moments.idleTasks).toEqual([]);

      vi.advanceTimersByTime(1);
      TestBed.tick();
      expect(moments.idleTasks).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
