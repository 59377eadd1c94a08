import { DevicePlatform } from './device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from './simulated-device';

declare global {
  interface Window {
    /** Set before the terminal starts (a test's init script, or the developer console) to simulate a device. */
    pwzSimulatedDevice?: SimulatedDeviceConfig;
    /** The running simulated device, for tests to drive and read. */
    pwzDevice?: SimulatedDevice;
  }
}

const SESSION_KEY = 'pwzSimulatedDevice';

export function simulatedDeviceFromPage(): DevicePlatform | undefined {
  const stored = window.sessionStorage.getItem(SESSION_KEY);
  const config = window.pwzSimulatedDevice ?? (stored ? (JSON.parse(stored) as SimulatedDeviceConfig) : undefined);
  if (!config) {
    return undefined;
  }
  const device = new SimulatedDevice(config);
  window.pwzDevice = device;
  return device;
}
