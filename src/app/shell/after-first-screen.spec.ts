import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { WindowMoments } from '../platform/window-moments';
import { ToastService } from '../services/feedback/toast-service';
import { AfterFirstScreen } from './after-first-screen';

@Component({ template: 'screen' })
class Screen {}

describe('AfterFirstScreen', () => {
  let idleTasks: (() => void)[];
  let preload: ReturnType<typeof vi.fn>;

  function start(): AfterFirstScreen {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Screen },
          {
            path: 'broken',
            loadComponent: () => Promise.reject(new Error('chunk not loaded')),
          },
        ]),
        { provide: WindowMoments, useValue: { whenIdle: (task: () => void) => idleTasks.push(task) } },
        { provide: ToastService, useValue: { preload } },
      ],
    });
    const afterFirstScreen = TestBed.inject(AfterFirstScreen);
    afterFirstScreen.start();
    return afterFirstScreen;
  }

  beforeEach(() => {
    idleTasks = [];
    preload = vi.fn();
  });

  it.each([
    { case: 'a first screen that stands', address: '/login' },
    { case: 'a first navigation that failed', address: '/broken' },
  ])('loads the notices once, only when the window is idle after $case', async ({ address }) => {
    const afterFirstScreen = start();
    await TestBed.inject(Router)
      .navigateByUrl(address)
      .catch(() => undefined);
    expect(idleTasks).toEqual([]);

    TestBed.tick();
    expect(idleTasks).toHaveLength(1);
    expect(preload).not.toHaveBeenCalled();
    expect(afterFirstScreen.passed()).toBe(false);

    idleTasks[0]();
    expect(preload).toHaveBeenCalledOnce();
    expect(afterFirstScreen.passed()).toBe(true);

    // Later screens load nothing more.
    await TestBed.inject(Router).navigateByUrl('/login?again');
    TestBed.tick();
    expect(idleTasks).toHaveLength(1);
  });
});
