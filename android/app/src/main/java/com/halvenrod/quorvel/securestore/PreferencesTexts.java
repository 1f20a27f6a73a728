package com.halvenrod.quorvel.securestore;

import android.content.Context;
import android.content.SharedPreferences;

/** One SharedPreferences file of the app's, written at once (commit), so a value is on disk when a call answers. */
final class PreferencesTexts implements SealedValues.Texts {
    private final SharedPreferences preferences;

    PreferencesTexts(Context context, String file) {
        this.preferences = context.getSharedPreferences(file, Context.MODE_PRIVATE);
    }

    @Override
    public String get(String name) {
        try {
            return preferences.getString(name, null);
        } catch (ClassCastException notText) {
            return null;
        }
    }

    @Override
    public void put(String name, String value) {
        preferences.edit().putString(name, value).commit();
    }

    @Override
    public void remove(String name) {
        preferences.edit().remove(name).commit();
    }
}
