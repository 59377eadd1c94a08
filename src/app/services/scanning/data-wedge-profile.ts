import { DataWedgeApi } from '../../platform/data-wedge-api';
import { IntentExtras } from '../../platform/device-platform';

/*
 * The SET_CONFIG bundles of our DataWedge profile. DataWedge reads every value as a text, so
 * "true", "false" and "2" stay texts: a boolean or a number here would be ignored on the device.
 */

/** Updates the profile in place and leaves the rest of the device's DataWedge set-up alone. */
function pluginConfiguration(pluginName: string, paramList: IntentExtras): IntentExtras {
  return {
    PROFILE_NAME: DataWedgeApi.profileName,
    PROFILE_ENABLED: 'true',
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: pluginName,
      RESET_CONFIG: 'true',
      PARAM_LIST: paramList,
    },
  };
}

/** Binds every activity of the app to the scanner, with the default barcode settings. */
export function barcodeConfiguration(): IntentExtras {
  return {
    ...pluginConfiguration('BARCODE', {}),
    APP_LIST: [{ PACKAGE_NAME: DataWedgeApi.packageName, ACTIVITY_LIST: ['*'] }],
  };
}

/** Delivers each scan as a broadcast with our own action (delivery "2": broadcast intent). */
export function intentConfiguration(): IntentExtras {
  return pluginConfiguration('INTENT', {
    intent_output_enabled: 'true',
    intent_action: DataWedgeApi.scanAction,
    intent_delivery: '2',
  });
}

/** Without this, each scan would also arrive as typed keys in whatever field has the focus. */
export function keystrokeConfiguration(): IntentExtras {
  return pluginConfiguration('KEYSTROKE', { keystroke_output_enabled: 'false' });
}
