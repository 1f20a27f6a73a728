package com.halvenrod.quorvel.overtime;

/**
 * The preference store's one compare-and-set. The app (through {@link OvertimePollPlugin}'s claimInteger)
 * and this worker both mark an overtime offer as alerted through it, so they never both read the old marker
 * and both alert. Both run in the app's one process, where this lock is one; plain Java, so the tests race
 * it on the JDK.
 */
public final class PreferenceClaim {
    private static final Object LOCK = new Object();

    private PreferenceClaim() {}

    /**
     * Stores {@code value} under {@code key} unless the integer stored there is that already (none, or a text
     * that is no integer, counts as 0, as the app reads it); true when this call stored it.
     */
    public static boolean claimInteger(SessionStore store, String key, long value) throws Exception {
        synchronized (LOCK) {
            Long held = JsonRules.integerFromStoredText(store.get(key));
            if ((held == null ? 0 : held) == value) return false;
            store.set(key, Long.toString(value));
            return true;
        }
    }
}
