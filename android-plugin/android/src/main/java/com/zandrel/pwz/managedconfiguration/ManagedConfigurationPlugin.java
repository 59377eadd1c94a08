package com.zandrel.pwz.managedconfiguration;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.RestrictionsManager;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.zandrel.pwz.broadcastintents.BroadcastIntentsPlugin;

/**
 * The settings a device manager (EMM/MDM) gives the app through Android's managed configuration,
 * whose fields res/xml/pwz_app_restrictions.xml lists. The page reads them and decides; this side
 * only hands them over and says when they change.
 */
@CapacitorPlugin(name = "ManagedConfiguration")
public class ManagedConfigurationPlugin extends Plugin {

    private static final String EVENT_CONFIGURATION_CHANGED = "configurationChanged";

    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                notifyListeners(EVENT_CONFIGURATION_CHANGED, new JSObject());
            }
        };
        // Not exported: the change is announced by the system, which reaches unexported receivers.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    /** Only the fields the device manager has set: an unmanaged device answers an empty object. */
    @PluginMethod
    public void getConfiguration(PluginCall call) {
        RestrictionsManager manager = (RestrictionsManager) getContext().getSystemService(Context.RESTRICTIONS_SERVICE);
        Bundle restrictions = manager == null ? null : manager.getApplicationRestrictions();
        JSObject result = new JSObject();
        result.put("configuration", restrictions == null ? new JSObject() : BroadcastIntentsPlugin.toJson(restrictions));
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
        super.handleOnDestroy();
    }
}
