package com.halvenrod.quorvel.overtime;

import java.io.IOException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Timer;
import java.util.TimerTask;

/**
 * The worker's POST, the same on Android and on the JDK. Its own time-outs bound each connect and each read,
 * so a watchdog ends the exchange at the deadline: a server that trickles the reply is cut off too. A 401 or
 * 407 that the JDK keeps the body of reads as a failed period; no such reply could alert an offer.
 */
public final class UrlConnectionPoster implements HttpPoster {
    @Override
    public Reply post(URL url, Map<String, String> headers, byte[] body, int timeoutMs) throws IOException {
        try (UrlConnectionPost post = UrlConnectionPost.open(url)) {
            Timer watchdog = new Timer("quorvel-post-deadline", true);
            boolean[] expired = {false};
            watchdog.schedule(new TimerTask() {
                @Override
                public void run() {
                    synchronized (expired) {
                        expired[0] = true;
                    }
                    post.close();
                }
            }, timeoutMs);
            try {
                UrlConnectionPost.Reply reply = post.send(headers, body, timeoutMs, timeoutMs);
                synchronized (expired) {
                    if (expired[0]) throw timedOut(timeoutMs, null);
                }
                return new Reply(reply.status, lowerCaseNames(reply.headers), reply.body);
            } catch (IOException error) {
                boolean late;
                synchronized (expired) {
                    late = expired[0];
                }
                if (late || error instanceof SocketTimeoutException) throw timedOut(timeoutMs, error);
                throw error;
            } finally {
                watchdog.cancel();
            }
        }
    }

    private static IOException timedOut(int timeoutMs, Throwable cause) {
        return new IOException("The request timed out after " + (timeoutMs / 1000.0) + " s", cause);
    }

    /** Names in lower case, as the check looks them up; two that differ only in case are joined with ", ". */
    private static Map<String, String> lowerCaseNames(Map<String, String> received) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, String> header : received.entrySet()) {
            headers.merge(header.getKey().toLowerCase(Locale.ROOT), header.getValue(), (first, more) -> first + ", " + more);
        }
        return headers;
    }
}
