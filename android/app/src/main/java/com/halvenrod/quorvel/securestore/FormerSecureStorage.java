package com.halvenrod.quorvel.securestore;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.PrivateKey;
import java.util.Base64;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;

/**
 * Values as the secure-storage plug-in of earlier versions left them in its own file: the text's UTF-8 bytes
 * sealed with RSA (PKCS#1 v1.5, in blocks of the 2048-bit key's size) under its Keystore key pair, then
 * Base64 with line breaks. Where its Keystore could not be used it kept the bytes in plain Base64.
 */
public final class FormerSecureStorage implements SealedValues.FormerStore {
    /** Its private key, or null when the Keystore has none. */
    public interface PrivateKeySource {
        PrivateKey get() throws GeneralSecurityException;
    }

    private static final int RSA_BLOCK = 2048 / 8;

    private final SealedValues.Texts texts;
    private final PrivateKeySource privateKey;

    public FormerSecureStorage(SealedValues.Texts texts, PrivateKeySource privateKey) {
        this.texts = texts;
        this.privateKey = privateKey;
    }

    /**
     * Unreadable only when the value never opens here (not Base64, its key pair gone, a block that is not
     * sealed under it); a Keystore that fails this once throws as itself, and the value stays in its file.
     */
    @Override
    public String read(String name) throws UnreadableValueException, GeneralSecurityException {
        String stored = texts.get(name);
        if (stored == null) return null;
        byte[] bytes;
        try {
            bytes = Base64.getMimeDecoder().decode(stored);
        } catch (IllegalArgumentException notBase64) {
            throw new UnreadableValueException("not Base64");
        }
        // Sealed values are whole RSA blocks; what the app kept there (a 44-character key) never is.
        if (bytes.length % RSA_BLOCK != 0) return new String(bytes, StandardCharsets.UTF_8);
        PrivateKey key = privateKey.get();
        // Restored from a backup onto another phone: the file came, its key pair did not.
        if (key == null) throw new UnreadableValueException("the former key is gone");
        Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
        cipher.init(Cipher.DECRYPT_MODE, key);
        ByteArrayOutputStream plain = new ByteArrayOutputStream();
        for (int at = 0; at < bytes.length; at += RSA_BLOCK) {
            byte[] block;
            try {
                block = cipher.doFinal(bytes, at, Math.min(RSA_BLOCK, bytes.length - at));
            } catch (BadPaddingException notThisSeal) {
                // PKCS#1's padding is RSA's only check of the key: a block sealed under another pair.
                throw new UnreadableValueException("not sealed under the former key");
            }
            plain.write(block, 0, block.length);
        }
        return new String(plain.toByteArray(), StandardCharsets.UTF_8);
    }

    @Override
    public void remove(String name) {
        texts.remove(name);
    }
}
