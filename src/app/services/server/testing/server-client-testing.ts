import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { Settings } from '../../../models/settings';
import { DevicePlatform, KeyValueBackend } from '../../../platform/device-platform';
import { SimulatedDevice } from '../../../platform/simulated-device';
import { SettingService } from '../../settings/setting-service';
import { serverCallTimeLimit } from '../server-call-time-limit';

/** The base URL the server clients' tests run against. */
export const TEST_BASE_URL = 'http://server.test/api';

/** Joins the base URL and the segments with "/", as SettingService does for segments without outer slashes or spaces. */
export class FakeSettingService implements Pick<SettingService, 'getSettings' | 'createUrl'> {
  constructor(private readonly baseUrl = TEST_BASE_URL) {}

  getSettings(): Settings {
    return { baseUrl: this.baseUrl };
  }

  createUrl(...segments: string[]): string {
    return [this.baseUrl, ...segments].join('/');
  }
}

/** A key-value backend in memory whose contents tests read. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * The server clients over HttpClient with fetch and the time limit of every call, the fake SettingService on `baseUrl` and a simulated device
 * whose store is the given backend. HttpTestingController answers the calls unless `testingBackend`
 * is false; then they go to the global fetch.
 */
export function provideServerClientTesting(
  options: { testingBackend?: boolean; keyValueBackend?: KeyValueBackend; baseUrl?: string } = {},
): (Provider | EnvironmentProviders)[] {
  const device = new SimulatedDevice();
  Object.defineProperty(device, 'keyValueBackend', { value: options.keyValueBackend ?? new MemoryKeyValueBackend() });
  return [
    provideHttpClient(withFetch(), withInterceptors([serverCallTimeLimit])),
    ...(options.testingBackend === false ? [] : [provideHttpClientTesting()]),
    { provide: SettingService, useValue: new FakeSettingService(options.baseUrl) },
    { provide: DevicePlatform, useValue: device },
  ];
}
