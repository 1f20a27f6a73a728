package com.halvenrod.quorvel.overtime;

import java.math.BigDecimal;
import java.math.BigInteger;
import java.math.RoundingMode;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.function.BooleanSupplier;

/**
 * One period of the background overtime poll, as the app's own check does it in the WebView: the same
 * switch, session, request bytes, reply rules and marker, so the dashboard and this worker alert an
 * offer once between them. Plain Java (no Android classes), so it runs on the JDK as well.
 */
public final class OvertimeCheck {
    /** The preference keys the app writes (Capacitor Preferences, the "CapacitorStorage" file on Android). */
    public static final String POLL_FLAG_KEY = "quorvel_host_ot_poll";
    public static final String POLL_FLAG_ON = "on";
    public static final String USER_KEY = "quorvel_user_data";
    public static final String SERVER_URL_KEY = "quorvel_server_url";
    public static final String SOUND_REMINDERS_KEY = "quorvel_sound_reminders";
    public static final String LAST_ALERTED_OT_ID_KEY = "quorvel_last_alerted_ot_id";
    /** Where the record key sits in the secure storage. */
    public static final String RECORD_KEY_NAME = "quorvel_record_key";
    public static final int STATUS_TIMEOUT_MS = 15_000;
    public static final String ALERT_TITLE = "New Overtime Offer";

    private final SessionStore store;
    private final RecordKeySource keySource;
    private final HttpPoster http;
    private final OvertimeAlert alert;
    private final String defaultEndpoint;
    private final int timeoutMs;

    /**
     * @param defaultEndpoint the endpoint built into the app's bundle, for a store without its own
     * @param timeoutMs {@link #STATUS_TIMEOUT_MS} in the product
     */
    public OvertimeCheck(SessionStore store, RecordKeySource keySource, HttpPoster http, OvertimeAlert alert,
                         String defaultEndpoint, int timeoutMs) {
        this.store = store;
        this.keySource = keySource;
        this.http = http;
        this.alert = alert;
        this.defaultEndpoint = defaultEndpoint;
        this.timeoutMs = timeoutMs;
    }

    /** The signed-in employee's id and token. */
    static final class Session {
        final long id;
        final String token;

        Session(long id, String token) {
            this.id = id;
            this.token = token;
        }
    }

    /** Today's offer as the app reads it. */
    static final class Offer {
        final long id;
        final double hours;
        final boolean pending;

        Offer(long id, double hours, boolean pending) {
            this.id = id;
            this.hours = hours;
            this.pending = pending;
        }
    }

    /**
     * Nothing while the poll is switched off; else one get_status with the stored session, and a pending
     * offer not alerted before is marked and, with reminders on, alerted. {@code current} is asked once the
     * reply is in, so a period the system has stopped meanwhile changes nothing. Throws on any failure of
     * the ask, which the worker ignores until its next period.
     */
    public void runPeriod(BooleanSupplier current) throws Exception {
        if (!POLL_FLAG_ON.equals(store.get(POLL_FLAG_KEY))) return;
        Session session = readSession();
        if (session == null || session.id <= 0 || session.token.isEmpty()) return;
        String endpoint = store.get(SERVER_URL_KEY);
        URL url = endpointUrl(endpoint == null ? defaultEndpoint : endpoint);
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json");
        headers.put("Authorization", headerValue("Bearer " + session.token));
        Map<String, Object> frame = new LinkedHashMap<>();
        frame.put("action", "get_status");
        frame.put("user_id", BigInteger.valueOf(session.id));
        frame.put("token", session.token);
        byte[] body = WireJson.encode(frame).getBytes(StandardCharsets.UTF_8);
        Offer offer = offerFrom(http.post(url, headers, body, timeoutMs));
        if (offer == null || !offer.pending || !current.getAsBoolean()) return;
        // One step with the app's own claim of the same marker, so the two never both alert one offer.
        if (!PreferenceClaim.claimInteger(store, LAST_ALERTED_OT_ID_KEY, offer.id)) return;
        Boolean reminders = JsonRules.booleanFromStoredText(store.get(SOUND_REMINDERS_KEY));
        if (reminders != null && !reminders) return;
        alert.show(ALERT_TITLE, alertBody(offer.hours));
    }

    public static String alertBody(double hours) {
        return formatFixed(hours, 1) + "h of overtime offered for today. Open Quorvel to accept or decline.";
    }

    /**
     * As the app's formatFixed (Intl, "halfExpand"): exactly {@code decimals} digits, halves away from zero,
     * no grouping, no minus on a zero. Intl rounds the number's shortest decimal digits (0.15 gives 0.2),
     * not the double's exact binary value (which is a hair below 0.15).
     */
    public static String formatFixed(double value, int decimals) {
        BigDecimal digits = WireJson.shortestDecimal(Math.abs(value));
        return (value < 0 ? digits.negate() : digits).setScale(decimals, RoundingMode.HALF_UP).toPlainString();
    }

    /** The stored user as plain JSON, or sealed under the record key; anything unreadable is no one. */
    private Session readSession() throws Exception {
        String stored = store.get(USER_KEY);
        if (stored == null) return null;
        String text = stored;
        if (SealedText.isSealed(stored)) {
            // A key that cannot be read opens nothing, like a record sealed under another key.
            try {
                byte[] key = SealedText.keyFromStored(keySource.storedRecordKey());
                if (key == null) return null;
                text = SealedText.open(key, stored);
            } catch (Exception error) {
                return null;
            }
        }
        Object json;
        try {
            json = WireJson.decode(text);
        } catch (IllegalArgumentException error) {
            return null;
        }
        if (!JsonRules.isObject(json)) return null;
        return new Session(
            JsonRules.readInteger(JsonRules.member(json, "id")),
            JsonRules.readText(JsonRules.member(json, "token"), ""));
    }

    /** Status 200 with "success" true, and a "data" object whose "overtime_today" is an object. */
    static Offer offerFrom(HttpPoster.Reply reply) {
        Object json;
        String text = ReplyText.decode(reply.body, reply.headers.get("content-type"));
        try {
            json = WireJson.decode(text);
        } catch (IllegalArgumentException error) {
            throw new IllegalArgumentException("The reply is not valid JSON: " + error.getMessage(), error);
        }
        if (!JsonRules.isObject(json)) throw new IllegalArgumentException("The reply is not a JSON object");
        if (reply.status != 200 || JsonRules.member(json, "success") != Boolean.TRUE) return null;
        Object data = JsonRules.member(json, "data");
        Object offer = JsonRules.isObject(data) ? JsonRules.member(data, "overtime_today") : null;
        if (!JsonRules.isObject(offer)) return null;
        return new Offer(
            JsonRules.readInteger(JsonRules.member(offer, "id")),
            JsonRules.readNumber(JsonRules.member(offer, "ot_hours")),
            JsonRules.readText(JsonRules.member(offer, "status"), "pending").equals("pending"));
    }

    /**
     * An absolute http or https address. There is no page here for a relative one to name, so that is no
     * address; the WebView's URL parser also drops tabs and line breaks and trims control characters.
     */
    static URL endpointUrl(String address) throws Exception {
        if (address == null) throw new IllegalArgumentException("No server address is known yet");
        StringBuilder cleaned = new StringBuilder();
        for (char c : address.toCharArray()) if (c != '\t' && c != '\n' && c != '\r') cleaned.append(c);
        int start = 0;
        int end = cleaned.length();
        while (start < end && cleaned.charAt(start) <= ' ') start++;
        while (end > start && cleaned.charAt(end - 1) <= ' ') end--;
        URI uri;
        try {
            uri = new URI(cleaned.substring(start, end));
        } catch (URISyntaxException error) {
            throw new IllegalArgumentException("The server address \"" + address + "\" is not a valid URL", error);
        }
        String scheme = uri.getScheme() == null ? null : uri.getScheme().toLowerCase(Locale.ROOT);
        if (scheme == null || uri.getHost() == null) {
            throw new IllegalArgumentException("The server address \"" + address + "\" is not a valid URL");
        }
        if (!scheme.equals("http") && !scheme.equals("https")) {
            throw new IllegalArgumentException("The server address \"" + address + "\" is not an http or https URL");
        }
        return uri.toURL();
    }

    /**
     * As fetch takes a header value: white space at its ends dropped, NUL, CR and LF refused. Fetch sends
     * other characters up to U+00FF as single bytes, which HttpURLConnection cannot (the JDK writes UTF-8,
     * Android's refuses them), so a value outside printable ASCII ends the period without an ask.
     */
    static String headerValue(String value) {
        int start = 0;
        int end = value.length();
        while (start < end && isHttpSpace(value.charAt(start))) start++;
        while (end > start && isHttpSpace(value.charAt(end - 1))) end--;
        String trimmed = value.substring(start, end);
        for (char c : trimmed.toCharArray()) {
            if (c == 0 || c == '\n' || c == '\r') throw new IllegalArgumentException("Invalid header value");
            if ((c < 0x20 && c != '\t') || c >= 0x7F) {
                throw new IllegalArgumentException("The token holds a character this HTTP client cannot send in a header");
            }
        }
        return trimmed;
    }

    private static boolean isHttpSpace(char c) {
        return c == ' ' || c == '\t' || c == '\n' || c == '\r';
    }
}
