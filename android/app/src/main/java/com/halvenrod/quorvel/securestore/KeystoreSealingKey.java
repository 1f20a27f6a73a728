package com.halvenrod.quorvel.securestore;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** An AES-256 key made inside the Android Keystore for GCM; it can be used there but never read out. */
final class KeystoreSealingKey implements SealedValues.SealingKey {
    static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "quorvel_sealed_values";

    @Override
    public SecretKey existing() throws GeneralSecurityException {
        return (SecretKey) loadKeyStore().getKey(ALIAS, null);
    }

    @Override
    public SecretKey create() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
        return generator.generateKey();
    }

    static KeyStore loadKeyStore() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (IOException unreadable) {
            throw new GeneralSecurityException(unreadable);
        }
        return keyStore;
    }
}
