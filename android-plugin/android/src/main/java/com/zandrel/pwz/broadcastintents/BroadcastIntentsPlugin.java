package com.zandrel.pwz.broadcastintents;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Android broadcast intents for the page: receivers for other apps' broadcasts (DataWedge's scans
 * and results) and broadcasts with extras to them. Extras cross the bridge as JSON: an object is a
 * Bundle, a list of objects a Bundle[], a list of texts a String[].
 */
@CapacitorPlugin(name = "BroadcastIntents")
public class BroadcastIntentsPlugin extends Plugin {

    private static final String EVENT_INTENT_RECEIVED = "intentReceived";

    private final Map<String, BroadcastReceiver> receivers = new LinkedHashMap<>();
    private int lastReceiverId = 0;
    private boolean destroyed = false;

    @PluginMethod
    public void registerReceiver(PluginCall call) {
        IntentFilter filter = new IntentFilter();
        try {
            for (String action : texts(call.getArray("actions", new JSArray()))) {
                filter.addAction(action);
            }
            for (String category : texts(call.getArray("categories", new JSArray()))) {
                filter.addCategory(category);
            }
        } catch (JSONException e) {
            call.reject("Actions and categories must be lists of texts");
            return;
        }
        if (filter.countActions() == 0) {
            call.reject("A receiver needs at least one action");
            return;
        }

        synchronized (receivers) {
            if (destroyed) {
                call.reject("The app is closing");
                return;
            }
            final String receiverId = String.valueOf(++lastReceiverId);
            BroadcastReceiver receiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    deliver(receiverId, intent);
                }
            };
            receivers.put(receiverId, receiver);

            // Answered before the receiver exists, so that the page knows the id before any of its
            // intents: both reach the page through the main thread's queue, in this order.
            JSObject result = new JSObject();
            result.put("receiverId", receiverId);
            call.resolve(result);

            // Exported: DataWedge is another app, and Android 14 delivers other apps' broadcasts
            // only to receivers registered as exported.
            ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_EXPORTED);
        }
    }

    @PluginMethod
    public void sendBroadcast(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            call.reject("A broadcast needs an action");
            return;
        }
        Intent intent = new Intent(action);
        try {
            intent.putExtras(toBundle(call.getObject("extras", new JSObject())));
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("Extras that a bundle cannot carry: " + e.getMessage());
            return;
        }
        getContext().sendBroadcast(intent);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (receivers) {
            destroyed = true;
            for (BroadcastReceiver receiver : receivers.values()) {
                getContext().unregisterReceiver(receiver);
            }
            receivers.clear();
        }
        super.handleOnDestroy();
    }

    private void deliver(String receiverId, Intent intent) {
        JSObject event = new JSObject();
        event.put("receiverId", receiverId);
        event.put("action", intent.getAction());
        if (intent.getCategories() != null) {
            event.put("categories", new JSArray(intent.getCategories()));
        }
        try {
            Bundle extras = intent.getExtras();
            if (extras != null) {
                event.put("extras", toJson(extras));
            }
        } catch (RuntimeException e) {
            // Another app's extras may hold classes we cannot unparcel; the intent then carries nothing for us.
            Logger.error(getLogTag(), "Unreadable extras in " + intent.getAction(), e);
        }
        notifyListeners(EVENT_INTENT_RECEIVED, event);
    }

    private static List<String> texts(JSArray array) throws JSONException {
        List<String> texts = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Object item = array.get(i);
            if (!(item instanceof String)) {
                throw new JSONException("not a text: " + item);
            }
            texts.add((String) item);
        }
        return texts;
    }

    private static Bundle toBundle(JSONObject object) throws JSONException {
        Bundle bundle = new Bundle();
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = object.get(key);
            if (value instanceof String) {
                bundle.putString(key, (String) value);
            } else if (value instanceof Boolean) {
                bundle.putBoolean(key, (Boolean) value);
            } else if (value instanceof Integer) {
                bundle.putInt(key, (Integer) value);
            } else if (value instanceof Long) {
                bundle.putLong(key, (Long) value);
            } else if (value instanceof Number) {
                bundle.putDouble(key, ((Number) value).doubleValue());
            } else if (value instanceof JSONObject) {
                bundle.putBundle(key, toBundle((JSONObject) value));
            } else if (value instanceof JSONArray) {
                putList(bundle, key, (JSONArray) value);
            } else {
                throw new IllegalArgumentException(key + " holds " + value);
            }
        }
        return bundle;
    }

    /** A list of bundles or a list of texts; an empty list is taken as texts. */
    private static void putList(Bundle bundle, String key, JSONArray list) throws JSONException {
        if (list.length() > 0 && list.get(0) instanceof JSONObject) {
            Bundle[] bundles = new Bundle[list.length()];
            for (int i = 0; i < list.length(); i++) {
                Object item = list.get(i);
                if (!(item instanceof JSONObject)) {
                    throw new IllegalArgumentException(key + " mixes records with other values");
                }
                bundles[i] = toBundle((JSONObject) item);
            }
            bundle.putParcelableArray(key, bundles);
            return;
        }
        String[] texts = new String[list.length()];
        for (int i = 0; i < list.length(); i++) {
            Object item = list.get(i);
            if (!(item instanceof String)) {
                throw new IllegalArgumentException(key + " mixes texts with other values");
            }
            texts[i] = (String) item;
        }
        bundle.putStringArray(key, texts);
    }

    /** A bundle as JSON: nested bundles become objects, arrays and lists become arrays. */
    @SuppressWarnings("deprecation") // Bundle.get: the extras' types are the sender's choice, not known here.
    public static JSObject toJson(Bundle bundle) {
        JSObject object = new JSObject();
        for (String key : bundle.keySet()) {
            object.put(key, toJsonValue(bundle.get(key)));
        }
        return object;
    }

    private static Object toJsonValue(Object value) {
        if (value == null) {
            return JSONObject.NULL;
        }
        if (value instanceof Bundle) {
            return toJson((Bundle) value);
        }
        if (value instanceof String || value instanceof Boolean || value instanceof Number) {
            return value;
        }
        if (value instanceof Collection) {
            JSArray array = new JSArray();
            for (Object item : (Collection<?>) value) {
                array.put(toJsonValue(item));
            }
            return array;
        }
        if (value.getClass().isArray()) {
            // Bundle[], Parcelable[], String[] and primitive arrays such as byte[] alike.
            JSArray array = new JSArray();
            for (int i = 0; i < Array.getLength(value); i++) {
                array.put(toJsonValue(Array.get(value, i)));
            }
            return array;
        }
        // Anything else, such as a Parcelable of the sender's own, travels as its text form.
        return String.valueOf(value);
    }
}
