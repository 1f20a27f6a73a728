package com.halvenrod.quorvel.securestore;

import android.content.Context;
import java.security.PrivateKey;

/**
 * The app's sealed values as both the plug-in and the background worker open them. Both file names are
 * excluded from backups (res/xml/backup_rules.xml, data_extraction_rules.xml): the Keystore keys that open
 * them never leave the phone.
 */
public final class SecureStoreFiles {
    static final String FILE = "quorvel_secure_store";
    /** The file and key pair alias of the secure-storage plug-in that earlier versions used. */
    static final String FORMER_FILE = "cap_sec";
    private static final String FORMER_ALIAS_SUFFIX = "_cap_sec";

    private SecureStoreFiles() {}

    public static SealedValues open(Context context) {
        Context app = context.getApplicationContext();
        String formerAlias = app.getPackageName() + FORMER_ALIAS_SUFFIX;
        FormerSecureStorage former = new FormerSecureStorage(new PreferencesTexts(app, FORMER_FILE),
            () -> (PrivateKey) KeystoreSealingKey.loadKeyStore().getKey(formerAlias, null));
        return new SealedValues(new PreferencesTexts(app, FILE), new KeystoreSealingKey(), former);
    }
}
