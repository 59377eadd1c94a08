/*
 * Runs both ways of ending a session against fakes and compares the order in which those fakes
 * were asked. setUp replaces every service the class injects; the fakes push their steps into one
 * shared list, and logged errors go to a second one. The first table fixes the order when
 * everything works; the second makes the invalidation, the clearing and the navigation fail
 * together. Both lists are built anew by setUp, so nothing carries over from one case to the next.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Route } from '../../models/route';
import { LoadingService } from '../feedback/loading-service';
import { ToastService } from '../feedback/toast-service';
import { Logger } from '../logger';
import { settle } from '../../testing/settle';
import { AuthService } from './auth-service';
import { SessionEndService } from './session-end-service';

/** What each fake was asked, in the order it was asked. */
type Step = 'invalidate' | 'clear' | 'cleared' | 'notice' | 'dismiss' | `navigate ${string}`;

/**
 * Makes a fake fail after it has recorded being asked, so a failing navigation still shows up as a
 * step; a flag left out means success.
 */
interface Failures {
  invalidate?: boolean;
  clear?: boolean;
  navigate?: boolean;
}

function setUp(failures: Failures = {}): { service: SessionEndService; steps: Step[]; logged: unknown[][] } {
  const steps: Step[] = [];
  const logged: unknown[][] = [];
  // Serves both Router and NavController, so a step tells the route but not which of the two was
  // asked.
  const navigate = (route: string): Promise<boolean> => {
    steps.push(`navigate ${route}`);
    return failures.navigate ? Promise.reject(new TypeError('no outlet')) : Promise.resolve(true);
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: {
          invalidate: () => {
            steps.push('invalidate');
            return failures.invalidate ? Promise.reject(new RangeError('no answer')) : Promise.resolve();
          },
          setAuthenticationResponse: async () => {
            steps.push('clear');
            // Yields once, so that a caller which does not wait runs on before 'cleared' is
            // recorded. Without it, logOut would seem to wait for the clearing.
            await Promise.resolve();
            if (failures.clear) {
              throw new SyntaxError('store refused');
            }
            steps.push('cleared');
          },
        },
      },
      { provide: Router, useValue: { navigateByUrl: navigate } },
      { provide: NavController, useValue: { navigateRoot: navigate } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: ToastService, useValue: { showToast: async () => void steps.push('notice') } },
      { provide: LoadingService, useValue: { dismissLoadingSpinner: async () => void steps.push('dismiss') } },
      { provide: Logger, useValue: { log: () => undefined, error: (...parts: unknown[]) => logged.push(parts) } },
    ],
  });
  return { service: TestBed.inject(SessionEndService), steps, logged };
}

describe('SessionEndService', () => {
  it.each<{ name: string; end: (service: SessionEndService) => Promise<void>; steps: Step[] }>([
    {
      name: 'a refused session',
      end: (service) => service.endSession(),
      // The login screen only once the session is gone: its guard would send a live one on.
      steps: ['notice', 'clear', 'cleared', 'dismiss', `navigate ${Route.Login}`],
    },
    {
      name: 'a session the server is told about',
      end: (service) => service.endSession(true),
      steps: ['notice', 'invalidate', 'clear', 'cleared', 'dismiss', `navigate ${Route.Login}`],
    },
    {
      name: "the side menu's logout",
      // logOut does not wait for the clearing: 'clear' is recorded at once, dismissal and
      // navigation follow in the same run, and 'cleared' comes last.
      end: (service) => service.logOut(true),
      steps: ['invalidate', 'clear', 'dismiss', `navigate ${Route.Root}`, 'cleared'],
    },
    {
      name: "the recovery popup's logout",
      end: (service) => service.logOut(false),
      steps: ['clear', 'dismiss', `navigate ${Route.Root}`, 'cleared'],
    },
  ])('ends $name in its order', async ({ end, steps: expected }) => {
    const { service, steps, logged } = setUp();

    await end(service);
    // logOut may resolve while the clearing it started is still under way.
    await settle();

    expect(steps).toEqual(expected);
    expect(logged).toEqual([]);
  });

  it.each<{ name: string; end: (service: SessionEndService) => Promise<void>; route: Route }>([
    { name: 'endSession', end: (service) => service.endSession(true), route: Route.Login },
    { name: 'logOut', end: (service) => service.logOut(true), route: Route.Root },
  ])('$name logs each failure once, by its name, and still leaves', async ({ end, route }) => {
    const { service, steps, logged } = setUp({ invalidate: true, clear: true, navigate: true });

    await expect(end(service)).resolves.toBeUndefined();
    await settle();

    expect(steps).toContain(`navigate ${route}`);
    // Three different error classes tie each log entry to its cause. The order is left open here,
    // and the length check below rules out a failure logged twice.
    expect(logged).toEqual(
      expect.arrayContaining([
        ['Error while invalidating the session', 'RangeError'],
        ['Error while clearing the session', 'SyntaxError'],
        ['Error while navigating', 'TypeError'],
      ]),
    );
    expect(logged).toHaveLength(3);
  });
});
