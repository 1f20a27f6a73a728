package com.halvenrod.quorvel.securestore;

/**
 * A value is stored but cannot be opened, and never will be: the app makes a new one. A failure that may pass
 * (the Keystore's own) is never this.
 */
public final class UnreadableValueException extends Exception {
    private static final long serialVersionUID = 1L;

    public UnreadableValueException(String reason) {
        super(reason);
    }
}
