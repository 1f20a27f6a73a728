package com.halvenrod.quorvel.overtime;

import android.content.Context;
import com.halvenrod.quorvel.securestore.SecureStoreFiles;

/**
 * The record key as the app's secure-store plug-in keeps it (sealed under its Android Keystore key), read
 * through the same class, so no second copy of the key exists. A key that cannot be opened throws: the
 * period then opens nothing, as with no key.
 */
final class SecureRecordKey implements RecordKeySource {
    private final Context context;

    SecureRecordKey(Context context) {
        this.context = context;
    }

    @Override
    public String storedRecordKey() throws Exception {
        return SecureStoreFiles.open(context).read(OvertimeCheck.RECORD_KEY_NAME);
    }
}
