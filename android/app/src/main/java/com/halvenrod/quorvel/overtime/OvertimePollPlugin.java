package com.halvenrod.quorvel.overtime;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import java.util.concurrent.TimeUnit;

/**
 * Schedules and cancels the background overtime poll's worker (src/hosts/android_host/background_poll.ts
 * is the JavaScript side). One unique periodic task: scheduling it again keeps the one there, with its period.
 */
@CapacitorPlugin(name = "QuorvelOvertimePoll")
public class OvertimePollPlugin extends Plugin {
    static final String WORK_NAME = "quorvel_overtime_poll";
    /** The shortest period Android runs periodic work at. */
    static final long PERIOD_MINUTES = 15;
    private static final String SETTINGS_FILE = "QuorvelOvertimePoll";
    private static final String DEFAULT_ENDPOINT_KEY = "default_endpoint";

    @PluginMethod
    public void schedule(PluginCall call) {
        String defaultEndpoint = call.getString("defaultEndpoint");
        if (defaultEndpoint == null) {
            call.reject("schedule needs defaultEndpoint");
            return;
        }
        try {
            Context context = getContext().getApplicationContext();
            // Kept apart from the task, so a newer bundle's endpoint reaches the task that is already there.
            context.getSharedPreferences(SETTINGS_FILE, Context.MODE_PRIVATE).edit().putString(DEFAULT_ENDPOINT_KEY, defaultEndpoint).apply();
            Constraints online = new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build();
            PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(OvertimePollWorker.class, PERIOD_MINUTES, TimeUnit.MINUTES)
                .setConstraints(online)
                .build();
            WorkManager.getInstance(context).enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.KEEP, request);
            call.resolve();
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        try {
            WorkManager.getInstance(getContext().getApplicationContext()).cancelUniqueWork(WORK_NAME);
            call.resolve();
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }

    /**
     * The app's compare-and-set on its preference store (src/hosts/android_host/android_preferences.ts):
     * {key, value} with the integer as decimal text; answers {claimed}. It takes the lock the worker marks
     * its offers under, on the file the Preferences plug-in and the worker share.
     */
    @PluginMethod
    public void claimInteger(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("claimInteger needs key and value");
            return;
        }
        try {
            boolean claimed = PreferenceClaim.claimInteger(new PreferencesSessionStore(getContext()), key, Long.parseLong(value));
            JSObject result = new JSObject();
            result.put("claimed", claimed);
            call.resolve(result);
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }

    /** The endpoint the last start named; null before any, which the check takes as no address. */
    static String defaultEndpoint(Context context) {
        return context.getSharedPreferences(SETTINGS_FILE, Context.MODE_PRIVATE).getString(DEFAULT_ENDPOINT_KEY, null);
    }
}
