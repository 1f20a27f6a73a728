package com.halvenrod.quorvel.overtime;

import java.util.Base64;
import java.util.regex.Pattern;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/** Opens what the app seals: "qv1:" + Base64(IV) + ":" + Base64(AES-GCM ciphertext with its 128-bit tag). */
public final class SealedText {
    private static final String PREFIX = "qv1:";
    private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]*={0,2}");
    /** The record key is 32 raw bytes (AES-256). */
    public static final int KEY_BYTES = 32;

    private SealedText() {}

    public static boolean isSealed(String stored) {
        return stored.startsWith(PREFIX);
    }

    /** Standard Base64 with its padding and nothing else (no white space). */
    public static byte[] decodeBase64(String text) {
        if (!BASE64.matcher(text).matches() || text.length() % 4 != 0) throw new IllegalArgumentException("not standard Base64");
        return Base64.getDecoder().decode(text);
    }

    /** The key's bytes from its stored Base64 text, or null for a value that cannot be one. */
    public static byte[] keyFromStored(String stored) {
        if (stored == null) return null;
        try {
            byte[] raw = decodeBase64(stored);
            return raw.length == KEY_BYTES ? raw : null;
        } catch (IllegalArgumentException error) {
            return null;
        }
    }

    /** Throws when the value is malformed, was sealed with another key or was altered. */
    public static String open(byte[] key, String stored) throws Exception {
        if (!isSealed(stored)) throw new IllegalArgumentException("not a sealed value");
        String[] parts = stored.substring(PREFIX.length()).split(":", -1);
        if (parts.length != 2) throw new IllegalArgumentException("not a sealed value");
        byte[] iv = decodeBase64(parts[0]);
        byte[] sealed = decodeBase64(parts[1]);
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(key, "AES"), new GCMParameterSpec(128, iv));
        return ReplyText.utf8(cipher.doFinal(sealed));
    }
}
