package com.zandrel.pwz.shortsounds;

import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.SoundPool;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The terminal's short sounds (clicks, focus, errors), held decoded in one SoundPool and played on
 * the sonification stream. A sound that starts while another plays mixes with it, where a streamed
 * media player would restart it, and the sounds follow the system-sounds volume, not the media one.
 */
@CapacitorPlugin(name = "ShortSounds")
public class ShortSoundsPlugin extends Plugin {

    /** A click over a focus sound over an error sound, and one to spare; a further one stops the oldest. */
    private static final int MAX_STREAMS = 4;

    private final Object lock = new Object();
    /** The pool's sample of each id, from the start of its load. */
    private final Map<String, Integer> samples = new HashMap<>();
    /** Samples decoded and ready to play. */
    private final Set<Integer> decoded = new HashSet<>();
    /** Preloads waiting for their sample to be decoded. */
    private final Map<Integer, PluginCall> waiting = new HashMap<>();
    private SoundPool soundPool;

    @Override
    public void load() {
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ASSISTANCE_SONIFICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        soundPool = new SoundPool.Builder().setMaxStreams(MAX_STREAMS).setAudioAttributes(attributes).build();
        soundPool.setOnLoadCompleteListener(this::onLoadComplete);
    }

    @PluginMethod
    public void preload(PluginCall call) {
        String assetId = call.getString("assetId");
        String assetPath = call.getString("assetPath");
        if (assetId == null || assetId.isEmpty() || assetPath == null || assetPath.isEmpty()) {
            call.reject("A sound needs an assetId and an assetPath");
            return;
        }
        // Held while the load starts, so that its completion, which arrives on the main thread, finds the call waiting.
        synchronized (lock) {
            int sample;
            // The pool keeps its own copy of the descriptor; ours can be closed at once. The asset must be
            // stored uncompressed in the package, which the Android build does for .ogg files.
            try (AssetFileDescriptor file = getContext().getAssets().openFd(assetPath)) {
                sample = soundPool.load(file, 1);
            } catch (IOException e) {
                call.reject("Cannot open the sound " + assetPath, e);
                return;
            }
            if (sample == 0) {
                call.reject("Cannot load the sound " + assetPath);
                return;
            }
            Integer previous = samples.put(assetId, sample);
            if (previous != null) {
                forget(previous);
            }
            waiting.put(sample, call);
        }
    }

    @PluginMethod
    public void play(PluginCall call) {
        String assetId = call.getString("assetId");
        Integer sample;
        synchronized (lock) {
            sample = samples.get(assetId);
            if (sample != null && !decoded.contains(sample)) {
                sample = null;
            }
        }
        if (sample == null) {
            call.reject("The sound " + assetId + " is not loaded");
            return;
        }
        // Not awaited: the call completes as the sound starts.
        if (soundPool.play(sample, 1f, 1f, 1, 0, 1f) == 0) {
            call.reject("The sound " + assetId + " could not be started");
            return;
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        List<PluginCall> unanswered;
        synchronized (lock) {
            unanswered = new ArrayList<>(waiting.values());
            waiting.clear();
            samples.clear();
            decoded.clear();
            soundPool.release();
        }
        for (PluginCall call : unanswered) {
            call.reject("The app is closing");
        }
        super.handleOnDestroy();
    }

    private void onLoadComplete(SoundPool pool, int sample, int status) {
        PluginCall call;
        synchronized (lock) {
            call = waiting.remove(sample);
            if (status == 0 && samples.containsValue(sample)) {
                decoded.add(sample);
            }
        }
        if (call == null) {
            return;
        }
        if (status == 0) {
            call.resolve();
        } else {
            call.reject("Cannot decode the sound (status " + status + ")");
        }
    }

    /** A sample replaced by a new preload of its id: its waiting call is answered and its memory freed. */
    private void forget(int sample) {
        decoded.remove(sample);
        PluginCall call = waiting.remove(sample);
        if (call != null) {
            call.reject("Replaced by a newer preload of the same sound");
        }
        soundPool.unload(sample);
    }
}
