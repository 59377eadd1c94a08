import type { PluginListenerHandle } from '@capacitor/core';

export interface GetConfigurationResult {
  /** Only the fields the device manager has set, with the types its restrictions file gives them. */
  configuration: Record<string, unknown>;
}

/**
 * Android's managed configuration: the settings a device manager (EMM/MDM) gives the app, listed
 * with their types in the plugin's restrictions file.
 */
export interface ManagedConfigurationPlugin {
  /** An empty configuration where no device manager sets any field. */
  getConfiguration(): Promise<GetConfigurationResult>;
  /** Fires whenever the device manager changes the configuration while the app runs. */
  addListener(eventName: 'configurationChanged', listener: () => void): Promise<PluginListenerHandle>;
}
