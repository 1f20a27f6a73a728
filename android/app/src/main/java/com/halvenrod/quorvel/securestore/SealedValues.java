package com.halvenrod.quorvel.securestore;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Base64;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Short texts kept in one of the app's files, each sealed with AES-GCM under a key that never leaves the
 * Android Keystore. The value's name is bound into the seal, so a value moved to another name does not open.
 * Plain Java over two small interfaces, so the tests run it on the JDK with a software key.
 */
public final class SealedValues {
    /** The file the sealed texts live in. */
    public interface Texts {
        /** The stored text, or null. */
        String get(String name);

        void put(String name, String value);

        void remove(String name);
    }

    /** The sealing key: the existing one (null when there is none) or a new one. */
    public interface SealingKey {
        SecretKey existing() throws GeneralSecurityException;

        SecretKey create() throws GeneralSecurityException;
    }

    /** Where an earlier version of the app kept its values; read once, then moved here. */
    public interface FormerStore {
        /** The value, or null when there is none there; a failure that may pass throws as itself. */
        String read(String name) throws UnreadableValueException, GeneralSecurityException;

        void remove(String name);
    }

    static final String FORMAT = "s1";
    private static final int TAG_BITS = 128;
    private static final int IV_BYTES = 12;
    // The worker and the app's plug-in may both move a former value at once in one process.
    private static final Object LOCK = new Object();

    private final Texts texts;
    private final SealingKey sealingKey;
    private final FormerStore former;

    public SealedValues(Texts texts, SealingKey sealingKey, FormerStore former) {
        this.texts = texts;
        this.sealingKey = sealingKey;
        this.former = former;
    }

    /**
     * The value under `name`; null when none is stored; unreadable when one is stored that never opens here
     * (its key is gone, its seal does not verify, its text is damaged). Any other failure of the Keystore
     * (it did not load, a key could not be fetched this once) throws as itself and changes nothing, so the
     * caller tries again later rather than replacing a value that is still good.
     */
    public String read(String name) throws UnreadableValueException, GeneralSecurityException {
        synchronized (LOCK) {
            String stored = texts.get(name);
            if (stored != null) return open(name, stored);
            String moved = former.read(name);
            if (moved == null) return null;
            try {
                seal(name, moved);
                former.remove(name);
            } catch (GeneralSecurityException notMoved) {
                // The value still reads from the former store; moving it is tried again next time.
            }
            return moved;
        }
    }

    public void write(String name, String value) throws GeneralSecurityException {
        synchronized (LOCK) {
            seal(name, value);
            former.remove(name);
        }
    }

    private void seal(String name, String value) throws GeneralSecurityException {
        SecretKey key = sealingKey.existing();
        if (key == null) key = sealingKey.create();
        // The Keystore picks the IV itself (it refuses one given by the caller); the JDK does the same.
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        Base64.Encoder base64 = Base64.getEncoder();
        texts.put(name, FORMAT + ":" + base64.encodeToString(cipher.getIV()) + ":" + base64.encodeToString(sealed));
    }

    private String open(String name, String stored) throws UnreadableValueException, GeneralSecurityException {
        String[] parts = stored.split(":", -1);
        if (parts.length != 3 || !parts[0].equals(FORMAT)) throw new UnreadableValueException("not a sealed value");
        byte[] iv;
        byte[] sealed;
        try {
            Base64.Decoder base64 = Base64.getDecoder();
            iv = base64.decode(parts[1]);
            sealed = base64.decode(parts[2]);
        } catch (IllegalArgumentException notBase64) {
            throw new UnreadableValueException("not Base64");
        }
        // Shorter than an IV or a tag: some providers fail on these with an unchecked exception.
        if (iv.length != IV_BYTES || sealed.length < TAG_BITS / 8) throw new UnreadableValueException("cut short");
        // A Keystore that fails to load or to hand out the key throws here, as itself: that passes.
        SecretKey key = sealingKey.existing();
        // Restored from a backup onto another phone, or the Keystore was reset: the file came, the key did not.
        if (key == null) throw new UnreadableValueException("the sealing key is gone");
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        try {
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
        } catch (AEADBadTagException notThisSeal) {
            // Sealed under another key or another name, or changed since: no retry will open it.
            throw new UnreadableValueException("the seal does not verify");
        }
    }
}
