package com.halvenrod.quorvel.overtime;

import android.content.Context;
import android.content.SharedPreferences;
import java.io.IOException;

/** The Preferences plug-in's own file and keys, so the worker reads and marks what the WebView stored. */
final class PreferencesSessionStore implements SessionStore {
    /** The Preferences plug-in's default group, the SharedPreferences file it writes. */
    static final String FILE = "CapacitorStorage";

    private final SharedPreferences preferences;

    PreferencesSessionStore(Context context) {
        preferences = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @Override
    public String get(String key) {
        return preferences.getString(key, null);
    }

    @Override
    public void set(String key, String value) throws IOException {
        // Written through before the alert shows, so a period that dies after it cannot alert the offer again.
        if (!preferences.edit().putString(key, value).commit()) throw new IOException("The preference " + key + " was not written");
    }
}
