package com.halvenrod.quorvel.overtime;

import android.content.Context;
import com.whitestein.securestorage.PasswordStorageHelper;
import java.nio.charset.StandardCharsets;

/**
 * The record key as the secure-storage plug-in keeps it (sealed by its Android Keystore key): read through
 * the plug-in's own helper, which is what its get call uses, so no second copy of the key exists.
 */
final class SecureRecordKey implements RecordKeySource {
    private final Context context;

    SecureRecordKey(Context context) {
        this.context = context;
    }

    @Override
    public String storedRecordKey() {
        byte[] value = new PasswordStorageHelper(context).getData(OvertimeCheck.RECORD_KEY_NAME);
        return value == null ? null : new String(value, StandardCharsets.UTF_8);
    }
}
