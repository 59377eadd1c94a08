import { registerPlugin } from '@capacitor/core';
import type { BroadcastIntentsPlugin } from './definitions';

/** No web implementation: a browser has no broadcast intents, so its calls fail as unimplemented. */
export const BroadcastIntents = registerPlugin<BroadcastIntentsPlugin>('BroadcastIntents');
