import type { PluginListenerHandle } from '@capacitor/core';

/**
 * What an Android bundle can carry across the bridge: texts, numbers and booleans, a nested
 * bundle, a list of bundles (Bundle[]) and a list of texts (String[]).
 */
export type BundleValue = string | number | boolean | BundleData | BundleData[] | string[];
export interface BundleData {
  [key: string]: BundleValue;
}

export interface RegisterReceiverOptions {
  /** At least one action. */
  actions: string[];
  categories: string[];
}

export interface RegisterReceiverResult {
  /** Names the receiver in every intent it delivers. */
  receiverId: string;
}

export interface SendBroadcastOptions {
  action: string;
  extras: BundleData;
}

export interface ReceivedIntent {
  receiverId: string;
  action?: string;
  categories?: string[];
  /** Absent when the intent carries no extras. */
  extras?: BundleData;
}

/**
 * Android broadcast intents from and to other apps. Receivers are registered as exported, which
 * Android 14 demands for broadcasts of other apps, and stay registered until the app ends.
 */
export interface BroadcastIntentsPlugin {
  registerReceiver(options: RegisterReceiverOptions): Promise<RegisterReceiverResult>;
  /** Completes when the broadcast has been handed to the system. */
  sendBroadcast(options: SendBroadcastOptions): Promise<void>;
  addListener(eventName: 'intentReceived', listener: (intent: ReceivedIntent) => void): Promise<PluginListenerHandle>;
}
