/*
 * Checks how lazyOverlayController caches, reuses, retries and refuses a controller, with a fake
 * class in place of an Ionic one. Each test makes its own owner injector, calls the function
 * inside that injector's context because it uses `inject`, and then awaits the getter it returns.
 * Destroying the owner drives the cleanup cases.
 */
import {
  EnvironmentInjector,
  Injectable,
  OnDestroy,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyOverlayController } from './lazy-overlay-controller';

/** Stands in for an Ionic controller: it tells when its injector has ended. */
@Injectable()
class FakeController implements OnDestroy {
  ended = false;

  ngOnDestroy(): void {
    this.ended = true;
  }
}

/**
 * With no providers, a look-up of FakeController in the owner finds nothing, since the class is
 * not provided in root; the function then has to build an injector of its own.
 */
function ownerOf(providers: (typeof FakeController)[] = []): EnvironmentInjector {
  return createEnvironmentInjector(providers, TestBed.inject(EnvironmentInjector));
}

describe('lazyOverlayController', () => {
  it('loads once, hands out one controller, and ends its injector with the owner', async () => {
    const owner = ownerOf();
    const load = vi.fn(async () => FakeController);
    const controller = runInInjectionContext(owner, () => lazyOverlayController(load));

    const first = await controller();
    expect(await controller()).toBe(first);
    expect(load).toHaveBeenCalledOnce();
    expect(first.ended).toBe(false);

    owner.destroy();
    // The owner never held this instance: its destroy callback ends the separate injector, which
    // runs ngOnDestroy.
    expect(first.ended).toBe(true);
  });

  it('takes a controller that is provided already and leaves its injector alone', async () => {
    const owner = ownerOf([FakeController]);
    const controller = runInInjectionContext(owner, () => lazyOverlayController(async () => FakeController));

    const taken = await controller();
    expect(taken).toBe(owner.get(FakeController));
  });

  it('loads again at the next request after a load that failed', async () => {
    const owner = ownerOf();
    const load = vi.fn<() => Promise<typeof FakeController>>();
    // The first call rejects, each later one resolves, so two requests make two loads.
    load.mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(FakeController);
    const controller = runInInjectionContext(owner, () => lazyOverlayController(load));

    await expect(controller()).rejects.toThrow('chunk not loaded');
    expect(await controller()).toBeInstanceOf(FakeController);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('makes no controller once the owner has gone while the code was loading', async () => {
    const owner = ownerOf();
    let loaded: (token: typeof FakeController) => void = () => undefined;
    const controller = runInInjectionContext(owner, () =>
      lazyOverlayController(() => new Promise<typeof FakeController>((resolve) => (loaded = resolve))),
    );

    // This must come first: the request runs `load`, which puts the promise's resolver into
    // `loaded`.
    const asked = controller();
    owner.destroy();
    loaded(FakeController);
    await expect(asked).rejects.toThrow('after its owner had ended');
  });
});
