package com.halvenrod.quorvel.overtime;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/** Reading a reply body whole, for both of the app's HTTP clients on Android. */
public final class ByteStreams {
    private ByteStreams() {}

    /** Every byte of the stream, which is closed afterwards; none for a missing stream (a reply without body). */
    public static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (stream == null) return out.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[16 * 1024];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }
}
