package com.halvenrod.quorvel.securestore;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;

/**
 * Sealed values for the app (src/platform/keystore_key_storage.ts is the JavaScript side): get answers
 * {value} (absent when none is stored) or rejects with UNREADABLE when one is stored that cannot be opened.
 */
@CapacitorPlugin(name = "QuorvelSecureStore")
public class SecureStorePlugin extends Plugin {
    static final String UNREADABLE = "UNREADABLE";

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("get needs key");
            return;
        }
        try {
            JSObject result = new JSObject();
            String value = SecureStoreFiles.open(getContext()).read(key);
            if (value != null) result.put("value", value);
            call.resolve(result);
        } catch (UnreadableValueException unreadable) {
            call.reject("The stored value cannot be opened on this phone", UNREADABLE);
        } catch (GeneralSecurityException | RuntimeException error) {
            // The Keystore failed this time (ProviderException is unchecked): no code, so the app asks again later.
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("set needs key and value");
            return;
        }
        try {
            SecureStoreFiles.open(getContext()).write(key, value);
            call.resolve();
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }
}
