package com.halvenrod.quorvel.overtime;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * One POST over HttpURLConnection, for both of the app's HTTP clients on Android (the HTTP plug-in and the
 * overtime worker), the same on the JDK: no caches, redirects followed, the body streamed at its length, and
 * the reply's status, headers and bytes whatever its status. Closing it ends the exchange, from any thread.
 */
public final class UrlConnectionPost implements AutoCloseable {
    /** A reply as the connection gave it. */
    public static final class Reply {
        public final int status;
        /** Each header under its name as received, its values joined with ", "; the status line left out. */
        public final Map<String, String> headers;
        public final byte[] body;
        /** Where the reply came from, after any redirect. */
        public final URL url;

        Reply(int status, Map<String, String> headers, byte[] body, URL url) {
            this.status = status;
            this.headers = headers;
            this.body = body;
            this.url = url;
        }
    }

    private final HttpURLConnection connection;

    private UrlConnectionPost(HttpURLConnection connection) {
        this.connection = connection;
    }

    public static UrlConnectionPost open(URL url) throws IOException {
        return new UrlConnectionPost((HttpURLConnection) url.openConnection());
    }

    /** Sends the one request and reads the whole reply; a 4xx or 5xx reply's body comes from the error stream. */
    public Reply send(Map<String, String> headers, byte[] body, int connectTimeoutMs, int readTimeoutMs) throws IOException {
        connection.setRequestMethod("POST");
        connection.setUseCaches(false);
        connection.setInstanceFollowRedirects(true);
        connection.setConnectTimeout(connectTimeoutMs);
        connection.setReadTimeout(readTimeoutMs);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        connection.setDoOutput(true);
        // Streamed: a buffered body is sent again, silently, when the connection drops before the reply
        // (the JDK and Android's client both do), and the app's fetch asks once. The JDK then gives a 401
        // or 407 without its body.
        connection.setFixedLengthStreamingMode(body.length);
        try (OutputStream out = connection.getOutputStream()) {
            out.write(body);
        }
        int status = connection.getResponseCode();
        if (status < 0) throw new IOException("The reply is not HTTP");
        byte[] bytes = readAll(status >= 400 ? connection.getErrorStream() : connection.getInputStream());
        return new Reply(status, replyHeaders(), bytes, connection.getURL());
    }

    @Override
    public void close() {
        connection.disconnect();
    }

    private Map<String, String> replyHeaders() {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (entry.getKey() == null) continue;
            headers.put(entry.getKey(), String.join(", ", entry.getValue()));
        }
        return headers;
    }

    /** Every byte of the stream, which is closed afterwards; none for a missing stream (a reply without body). */
    private static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (stream == null) return out.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[16 * 1024];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }
}
