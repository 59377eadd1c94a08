import { registerPlugin } from '@capacitor/core';
import type { ShortSoundsPlugin } from './definitions';

/** No web implementation: a browser plays its sounds through audio elements (`BrowserPlatform`). */
export const ShortSounds = registerPlugin<ShortSoundsPlugin>('ShortSounds');
