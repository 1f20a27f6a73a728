package com.halvenrod.quorvel.overtime;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Timer;
import java.util.TimerTask;

/**
 * The POST over HttpURLConnection, the same on Android and on the JDK. Its own time-outs bound each connect
 * and each read, so a watchdog disconnects at the deadline: a server that trickles the reply is cut off too.
 */
public final class UrlConnectionPoster implements HttpPoster {
    @Override
    public Reply post(URL url, Map<String, String> headers, byte[] body, int timeoutMs) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        Timer watchdog = new Timer("quorvel-post-deadline", true);
        boolean[] expired = {false};
        watchdog.schedule(new TimerTask() {
            @Override
            public void run() {
                synchronized (expired) {
                    expired[0] = true;
                }
                connection.disconnect();
            }
        }, timeoutMs);
        try {
            connection.setRequestMethod("POST");
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            connection.setDoOutput(true);
            // Streamed: a buffered body is sent again, silently, when the connection drops before the reply
            // (the JDK and Android's client both do), and the app's fetch asks once. The JDK then gives a 401
            // or 407 without its body, which reads as a failed period; no such reply could alert an offer.
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new IOException("The reply is not HTTP");
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = ByteStreams.readAll(stream);
            Map<String, String> replyHeaders = replyHeaders(connection);
            synchronized (expired) {
                if (expired[0]) throw timedOut(timeoutMs, null);
            }
            return new Reply(status, replyHeaders, bytes);
        } catch (IOException error) {
            boolean late;
            synchronized (expired) {
                late = expired[0];
            }
            if (late || error instanceof SocketTimeoutException) throw timedOut(timeoutMs, error);
            throw error;
        } finally {
            watchdog.cancel();
            connection.disconnect();
        }
    }

    private static IOException timedOut(int timeoutMs, Throwable cause) {
        return new IOException("The request timed out after " + (timeoutMs / 1000.0) + " s", cause);
    }

    private static Map<String, String> replyHeaders(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (entry.getKey() == null) continue;
            String name = entry.getKey().toLowerCase(Locale.ROOT);
            String value = String.join(", ", entry.getValue());
            headers.merge(name, value, (first, more) -> first + ", " + more);
        }
        return headers;
    }

}
