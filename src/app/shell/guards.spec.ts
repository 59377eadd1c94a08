/*
 * Runs the application's own route table in the router testing harness and checks which address a
 * terminal ends up at, with or without a stored session. terminal() seeds the key-value store and
 * then builds the harness; the visit() it returns navigates and reports the router's address once
 * redirects are done.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { routes } from '../app.routes';
import { StorageKey } from '../models/storage-key';
import { DevicePlatform } from '../platform/device-platform';
import { SimulatedDevice } from '../platform/simulated-device';
import { KeyValueStore } from '../services/settings/key-value-store';

const SESSION = { authToken: 'token-1', deviceState: 'ACTIVE' };

async function terminal(storedSession: object | null) {
  window.localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideIonicAngular(),
      provideTranslateService(),
      { provide: DevicePlatform, useValue: new SimulatedDevice() },
    ],
  });
  // Stored before any navigation, because the guards read the session when a route is activated;
  // null stands for no session.
  await TestBed.inject(KeyValueStore).set(StorageKey.AuthenticationResponse, storedSession);
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  return {
    router,
    store: TestBed.inject(KeyValueStore),
    async visit(address: string): Promise<string> {
      await harness.navigateByUrl(address);
      return router.url;
    },
  };
}

describe('route guards', () => {
  it.each(['/menu', '/dialog', '/guided', '/sub-menu-modal'])(
    'send a terminal without a session from %s to login',
    async (address) => {
      const { visit } = await terminal(null);
      expect(await visit(address)).toBe('/login');
    },
  );

  // From '/' this takes two steps: the empty path redirects to login, whose guard then sends the
  // session on to the menu.
  it.each(['/settings', '/login', '/'])('send a terminal with a session from %s to the menu', async (address) => {
    const { visit } = await terminal(SESSION);
    expect(await visit(address)).toBe('/menu');
  });

  it('let a terminal without a session into settings', async () => {
    const { visit } = await terminal(null);
    expect(await visit('/settings')).toBe('/settings');
  });

  it('see a session cleared in the store at the next navigation', async () => {
    const { visit, store } = await terminal(SESSION);
    expect(await visit('/menu')).toBe('/menu');
    // Only the store changes here, so the next visit reaches login only if the guard reads the
    // store again instead of relying on the session loaded for '/menu'.
    await store.set(StorageKey.AuthenticationResponse, null);
    expect(await visit('/dialog')).toBe('/login');
  });

  it('have no catch-all: an unknown address fails and the screen stays', async () => {
    const { visit, router } = await terminal(null);
    expect(await visit('/login')).toBe('/login');
    // A wildcard route would let this navigation resolve and so fail the test.
    await expect(router.navigateByUrl('/nowhere')).rejects.toThrow();
    expect(router.url).toBe('/login');
  });
});
