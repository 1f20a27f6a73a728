package com.getcapacitor;

import java.util.Collections;
import java.util.Iterator;

public class JSObject {
    public JSObject put(String key, Object value) {
        return this;
    }

    public JSObject put(String key, int value) {
        return this;
    }

    public JSObject put(String key, boolean value) {
        return this;
    }

    public Iterator<String> keys() {
        return Collections.emptyIterator();
    }

    public String getString(String key) {
        return null;
    }
}
