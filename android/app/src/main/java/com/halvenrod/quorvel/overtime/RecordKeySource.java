package com.halvenrod.quorvel.overtime;

/** Where the host keeps the user record's key: its stored text, Base64 of the 32 raw bytes. */
public interface RecordKeySource {
    /** The stored text, or null when there is none. */
    String storedRecordKey() throws Exception;
}
