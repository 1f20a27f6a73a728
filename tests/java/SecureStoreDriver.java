import com.halvenrod.quorvel.overtime.WireJson;
import com.halvenrod.quorvel.securestore.FormerSecureStorage;
import com.halvenrod.quorvel.securestore.SealedValues;
import com.halvenrod.quorvel.securestore.UnreadableValueException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.PrivateKey;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Runs the app's sealed store on the JDK for the tests, with software keys in place of the Keystore's. Reads
 * a JSON list of steps on stdin and prints, on one line, each step's answer and both files at the end.
 *
 * Steps: ["write", name, value], ["read", name] (answers the value, null, or "!unreadable"),
 * ["formerSeal", name, value] (as the former plug-in sealed it), ["formerPlain", name, value] (as it kept it
 * without a Keystore), ["loseKeys"] (a restore onto another phone: the files stay, no key comes along),
 * ["edit", name, text] (the file's text under name replaced), ["copy", from, to] (the file's text under from
 * put under to as well), ["failOnce", which, exception] (the next fetch of the "sealing" or the "former" key
 * throws a new exception of that class of java.security, as a Keystore that passes through a bad moment does;
 * a read it fails answers "!failed:" and the class's simple name).
 */
public final class SecureStoreDriver {
    private static final class MemoryTexts implements SealedValues.Texts {
        final Map<String, String> values = new LinkedHashMap<>();

        @Override
        public String get(String name) {
            return values.get(name);
        }

        @Override
        public void put(String name, String value) {
            values.put(name, value);
        }

        @Override
        public void remove(String name) {
            values.remove(name);
        }
    }

    private static SecretKey sealingKey;
    private static KeyPair formerPair;
    /** The failure the next fetch of each key throws, by "sealing" and "former"; each is thrown once. */
    private static final Map<String, Exception> failures = new LinkedHashMap<>();

    /** Throws the failure planted for this key, once. */
    private static void failIfPlanted(String which) throws GeneralSecurityException {
        Exception failure = failures.remove(which);
        if (failure instanceof GeneralSecurityException) throw (GeneralSecurityException) failure;
        if (failure instanceof RuntimeException) throw (RuntimeException) failure;
    }

    public static void main(String[] args) throws Exception {
        MemoryTexts file = new MemoryTexts();
        MemoryTexts formerFile = new MemoryTexts();
        KeyPairGenerator rsa = KeyPairGenerator.getInstance("RSA");
        rsa.initialize(2048);
        formerPair = rsa.generateKeyPair();
        SealedValues.SealingKey keys = new SealedValues.SealingKey() {
            @Override
            public SecretKey existing() throws GeneralSecurityException {
                failIfPlanted("sealing");
                return sealingKey;
            }

            @Override
            public SecretKey create() throws GeneralSecurityException {
                KeyGenerator aes = KeyGenerator.getInstance("AES");
                aes.init(256);
                sealingKey = aes.generateKey();
                return sealingKey;
            }
        };
        FormerSecureStorage former = new FormerSecureStorage(formerFile, () -> {
            failIfPlanted("former");
            return formerPair == null ? (PrivateKey) null : formerPair.getPrivate();
        });
        SealedValues store = new SealedValues(file, keys, former);

        List<Object> answers = new ArrayList<>();
        for (Object step : (List<?>) WireJson.decode(new String(System.in.readAllBytes(), StandardCharsets.UTF_8))) {
            List<?> parts = (List<?>) step;
            String verb = (String) parts.get(0);
            switch (verb) {
                case "write":
                    store.write((String) parts.get(1), (String) parts.get(2));
                    answers.add(null);
                    break;
                case "read":
                    try {
                        answers.add(store.read((String) parts.get(1)));
                    } catch (UnreadableValueException unreadable) {
                        answers.add("!unreadable");
                    } catch (Exception failed) {
                        answers.add("!failed:" + failed.getClass().getSimpleName());
                    }
                    break;
                case "failOnce":
                    failures.put((String) parts.get(1),
                        (Exception) Class.forName("java.security." + parts.get(2)).getConstructor(String.class).newInstance("this once"));
                    answers.add(null);
                    break;
                case "formerSeal": {
                    Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
                    cipher.init(Cipher.ENCRYPT_MODE, formerPair.getPublic());
                    byte[] sealed = cipher.doFinal(((String) parts.get(2)).getBytes(StandardCharsets.UTF_8));
                    formerFile.put((String) parts.get(1), androidBase64(sealed));
                    answers.add(null);
                    break;
                }
                case "formerPlain":
                    formerFile.put((String) parts.get(1), androidBase64(((String) parts.get(2)).getBytes(StandardCharsets.UTF_8)));
                    answers.add(null);
                    break;
                case "loseKeys":
                    sealingKey = null;
                    formerPair = null;
                    answers.add(null);
                    break;
                case "edit":
                    file.put((String) parts.get(1), (String) parts.get(2));
                    answers.add(null);
                    break;
                case "copy":
                    file.put((String) parts.get(2), file.get((String) parts.get(1)));
                    answers.add(null);
                    break;
                default:
                    throw new IllegalArgumentException("unknown step " + verb);
            }
        }
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("answers", answers);
        out.put("file", new LinkedHashMap<String, Object>(file.values));
        out.put("formerFile", new LinkedHashMap<String, Object>(formerFile.values));
        System.out.println(WireJson.encode(out));
    }

    /** android.util.Base64.DEFAULT: lines of 76 characters, each ended by a line feed. */
    private static String androidBase64(byte[] bytes) {
        String text = Base64.getEncoder().encodeToString(bytes);
        StringBuilder lines = new StringBuilder();
        for (int at = 0; at < text.length(); at += 76) lines.append(text, at, Math.min(text.length(), at + 76)).append('\n');
        return lines.toString();
    }
}
