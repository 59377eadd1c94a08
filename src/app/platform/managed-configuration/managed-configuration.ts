import { registerPlugin } from '@capacitor/core';
import type { ManagedConfigurationPlugin } from './definitions';

/** No web implementation: a browser has no device manager, and the browser platform answers none. */
export const ManagedConfiguration = registerPlugin<ManagedConfigurationPlugin>('ManagedConfiguration');
