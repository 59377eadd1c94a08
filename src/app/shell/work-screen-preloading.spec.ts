/*
 * Feeds every application route to the preloading strategy under fake timers, with a load callback
 * that records the route's path.
 */
import { of } from 'rxjs';
import { routes } from '../app.routes';
import { WorkScreenPreloading } from './work-screen-preloading';

describe('WorkScreenPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The routes whose code the strategy loads, a second after the first screen. */
  function preloaded(): string[] {
    const strategy = new WorkScreenPreloading();
    const loaded: string[] = [];
    for (const route of routes) {
      strategy.preload(route, () => (loaded.push(route.path ?? ''), of(null))).subscribe();
    }
    // Subscribing loads nothing yet: work screens wait for the timer, and other routes get null
    // without load being called.
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1000);
    return loaded;
  }

  it('loads the menu, dialog and guided screens once the first screen has settled, and nothing else', () => {
    expect(preloaded()).toEqual(['menu', 'dialog', 'guided']);
  });
});
