package com.whitestein.securestorage;

import android.content.Context;

public class PasswordStorageHelper {
    public PasswordStorageHelper(Context context) {}

    public byte[] getData(String key) {
        return null;
    }
}
