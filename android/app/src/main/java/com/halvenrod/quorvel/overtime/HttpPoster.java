package com.halvenrod.quorvel.overtime;

import java.io.IOException;
import java.net.URL;
import java.util.Map;

/** One POST; {@code timeoutMs} bounds the whole exchange, up to the last byte of the reply. */
public interface HttpPoster {
    Reply post(URL url, Map<String, String> headers, byte[] body, int timeoutMs) throws IOException;

    /** A reply with any status; headers keyed by lower-case name, a repeated one joined with ", ". */
    final class Reply {
        public final int status;
        public final Map<String, String> headers;
        public final byte[] body;

        public Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }
}
