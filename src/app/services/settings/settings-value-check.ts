import { Settings } from '../../models/settings';

/** The largest terminal number the server takes: its device field is a 32-bit signed whole number. */
export const MAX_DEVICE_ID = 2_147_483_647;

/** A setting whose value the terminal would not work with. */
export type SettingsValueProblem = 'baseUrl' | 'deviceId';

/** A terminal number is a whole number from 1 up to the largest the server's field takes. */
export function isDeviceIdInRange(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_DEVICE_ID;
}

/** A server address is an absolute http: or https: URL; any other scheme would run or open something else. */
export function isServerAddress(value: unknown): boolean {
  if (typeof value !== 'string') {
    return false;
  }
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The fields of a settings record given a value the terminal would not work with, in the settings
 * screen's order. A field without a value, or an empty server address, takes the build's default.
 */
export function settingsValueProblems(record: Settings): SettingsValueProblem[] {
  const problems: SettingsValueProblem[] = [];
  const baseUrl = record.baseUrl;
  if (baseUrl !== null && baseUrl !== undefined && baseUrl !== '' && !isServerAddress(baseUrl)) {
    problems.push('baseUrl');
  }
  const deviceId = record.deviceId;
  if (deviceId !== null && deviceId !== undefined && !isDeviceIdInRange(deviceId)) {
    problems.push('deviceId');
  }
  return problems;
}
