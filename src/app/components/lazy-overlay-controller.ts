import { DestroyRef, EnvironmentInjector, Type, createEnvironmentInjector, inject } from '@angular/core';

/**
 * An Ionic overlay controller loaded with its overlay's code when it is first asked for, not at
 * start: the shell's information window and the login screen's takeover popup are rarely opened.
 * Called where `inject` may be; the injector made for the controller ends with the caller's, and
 * a controller asked for after that fails: an overlay opened for a screen that has gone would stand
 * over the next one.
 * (A screen that opens its overlays often provides the controller instead, as Ionic documents.)
 */
export function lazyOverlayController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  let own: EnvironmentInjector | undefined;
  let ended = false;
  let controller: Promise<T> | undefined;
  inject(DestroyRef).onDestroy(() => {
    ended = true;
    own?.destroy();
  });
  return () =>
    (controller ??= load().then(
      (token) => {
        if (ended) {
          throw new Error('The overlay controller was asked for after its owner had ended');
        }
        const provided = parent.get(token, null);
        if (provided) {
          return provided;
        }
        own = createEnvironmentInjector([token], parent);
        return own.get(token);
      },
      (error: unknown) => {
        // Code that did not come over a flaky network is asked for again with the next overlay.
        controller = undefined;
        throw error;
      },
    ));
}
