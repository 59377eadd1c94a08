import { DevicePlatform } from './device-platform';

/**
 * The simulated device can only be switched on in the simulation build, which puts
 * `simulated-device-hook.simulated.ts` in place of this file. A production page has no way to it.
 */
export function simulatedDeviceFromPage(): DevicePlatform | undefined {
  return undefined;
}
