package com.halvenrod.quorvel.overtime;

/** The app's preference store as texts by key (on Android the Preferences plug-in's SharedPreferences). */
public interface SessionStore {
    /** The stored text, or null when the key is absent. */
    String get(String key) throws Exception;

    void set(String key, String value) throws Exception;
}
