/*
 * Checks navigateOrUndo against a router stub whose navigation succeeds, is refused or rejects. In
 * each case the promise must resolve to whether the screen was left, and the undo callback and the
 * error log must match that outcome.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Route } from '../models/route';
import { Logger } from './logger';
import { ScreenNavigation } from './screen-navigation';

describe('ScreenNavigation', () => {
  it.each<{ name: string; navigation: () => Promise<boolean>; left: boolean; logged: unknown[][] }>([
    { name: 'a navigation that happens', navigation: async () => true, left: true, logged: [] },
    { name: 'one a guard refuses', navigation: async () => false, left: false, logged: [] },
    {
      name: 'one that fails',
      // Built inside the function, so the rejection arises only once the service awaits it. The
      // expected log holds the error's name without its message.
      navigation: () => Promise.reject(new TypeError('no outlet')),
      left: false,
      logged: [['Error while navigating', 'TypeError']],
    },
  ])('$name: left $left, undone only when the screen stays', async ({ navigation, left, logged }) => {
    const errors: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { navigateByUrl: navigation } },
        { provide: Logger, useValue: { log: () => undefined, error: (...parts: unknown[]) => errors.push(parts) } },
      ],
    });
    const undo = vi.fn();

    await expect(TestBed.inject(ScreenNavigation).navigateOrUndo(Route.Menu, undo)).resolves.toBe(left);

    // A refusal and a failure both leave the screen standing, so each must undo exactly once.
    expect(undo).toHaveBeenCalledTimes(left ? 0 : 1);
    expect(errors).toEqual(logged);
  });
});
