import com.halvenrod.quorvel.overtime.AlertChannel;
import com.halvenrod.quorvel.overtime.JsonRules;
import com.halvenrod.quorvel.overtime.HttpPoster;
import com.halvenrod.quorvel.overtime.OvertimeCheck;
import com.halvenrod.quorvel.overtime.PreferenceClaim;
import com.halvenrod.quorvel.overtime.SessionStore;
import com.halvenrod.quorvel.overtime.UrlConnectionPost;
import com.halvenrod.quorvel.overtime.UrlConnectionPoster;
import com.halvenrod.quorvel.overtime.WireJson;
import java.math.BigInteger;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Runs the worker's check on the JDK for the tests: the session store is a JSON file of texts (written back
 * after the period), HTTP is the worker's own poster, and what the period wrote and alerted is printed as
 * JSON on one line.
 *
 * period STORE_FILE RECORD_KEY_TEXT|- DEFAULT_ENDPOINT TIMEOUT_MS
 * constants
 * rules, with {"hours":[number text...],"json":[text...]} on stdin: each hour figure as the alert writes it,
 *   and each JSON text read and written again (or "!" and the error)
 * post URL CONNECT_TIMEOUT_MS READ_TIMEOUT_MS, with {"headers":{name:value...},"body":Base64} on stdin: one
 *   POST of the HTTP plug-in's and the worker's shared sequence, its reply (body in Base64) or its failure
 * race OFFER_ID: a period that finds offer OFFER_ID pending, and the app's claim of it through the plug-in's
 *   call, on two threads over one store, held so that each reads the marker while the other is about to;
 *   prints the period's alerts, whether the app's claim won, and the marker
 */
public final class OvertimeDriver {
    public static void main(String[] args) throws Exception {
        Map<String, Object> out = new LinkedHashMap<>();
        if (args[0].equals("constants")) {
            out.put("pollFlagKey", OvertimeCheck.POLL_FLAG_KEY);
            out.put("pollFlagOn", OvertimeCheck.POLL_FLAG_ON);
            out.put("userKey", OvertimeCheck.USER_KEY);
            out.put("serverUrlKey", OvertimeCheck.SERVER_URL_KEY);
            out.put("soundRemindersKey", OvertimeCheck.SOUND_REMINDERS_KEY);
            out.put("lastAlertedOtIdKey", OvertimeCheck.LAST_ALERTED_OT_ID_KEY);
            out.put("recordKeyName", OvertimeCheck.RECORD_KEY_NAME);
            out.put("statusTimeoutMs", String.valueOf(OvertimeCheck.STATUS_TIMEOUT_MS));
            out.put("channelId", AlertChannel.ID);
            out.put("channelName", AlertChannel.NAME);
            out.put("channelDescription", AlertChannel.DESCRIPTION);
            out.put("channelImportance", String.valueOf(AlertChannel.IMPORTANCE));
            out.put("channelVisibility", String.valueOf(AlertChannel.VISIBILITY));
            out.put("channelVibration", String.valueOf(AlertChannel.VIBRATION));
            System.out.println(WireJson.encode(out));
            return;
        }
        if (args[0].equals("rules")) {
            Object input = WireJson.decode(new String(System.in.readAllBytes(), StandardCharsets.UTF_8));
            List<Object> fixed = new ArrayList<>();
            for (Object text : (List<?>) JsonRules.member(input, "hours")) {
                double hours = Double.parseDouble((String) text);
                fixed.add(List.of(OvertimeCheck.formatFixed(hours, 1), WireJson.javaScriptText(hours)));
            }
            List<Object> json = new ArrayList<>();
            for (Object text : (List<?>) JsonRules.member(input, "json")) {
                try {
                    json.add(WireJson.encode(WireJson.decode((String) text)));
                } catch (IllegalArgumentException error) {
                    json.add("!" + error.getMessage());
                }
            }
            out.put("fixed", fixed);
            out.put("json", json);
            System.out.println(WireJson.encode(out));
            return;
        }
        if (args[0].equals("post")) {
            Object input = WireJson.decode(new String(System.in.readAllBytes(), StandardCharsets.UTF_8));
            Map<String, String> headers = new LinkedHashMap<>();
            for (Map.Entry<?, ?> header : ((Map<?, ?>) JsonRules.member(input, "headers")).entrySet()) {
                headers.put((String) header.getKey(), (String) header.getValue());
            }
            byte[] body = Base64.getDecoder().decode((String) JsonRules.member(input, "body"));
            try (UrlConnectionPost post = UrlConnectionPost.open(new URL(args[1]))) {
                UrlConnectionPost.Reply reply = post.send(headers, body, Integer.parseInt(args[2]), Integer.parseInt(args[3]));
                out.put("status", BigInteger.valueOf(reply.status));
                out.put("headers", new LinkedHashMap<String, Object>(reply.headers));
                out.put("body", Base64.getEncoder().encodeToString(reply.body));
                out.put("url", reply.url.toString());
            } catch (Exception error) {
                out.put("failure", error.getClass().getName() + ": " + error.getMessage());
            }
            System.out.println(WireJson.encode(out));
            return;
        }
        if (args[0].equals("race")) {
            race(Long.parseLong(args[1]), out);
            System.out.println(WireJson.encode(out));
            return;
        }
        Path file = Path.of(args[1]);
        @SuppressWarnings("unchecked")
        Map<String, Object> stored = (Map<String, Object>) WireJson.decode(Files.readString(file, StandardCharsets.UTF_8));
        String recordKey = args[2].equals("-") ? null : args[2];
        List<Object> writes = new ArrayList<>();
        List<Object> alerts = new ArrayList<>();
        OvertimeCheck check = new OvertimeCheck(
            new SessionStore() {
                @Override
                public String get(String key) {
                    Object value = stored.get(key);
                    return value == null ? null : (String) value;
                }

                @Override
                public void set(String key, String value) {
                    writes.add(List.of(key, value));
                    stored.put(key, value);
                }
            },
            () -> recordKey,
            new UrlConnectionPoster(),
            (title, body) -> {
                Map<String, Object> alert = new LinkedHashMap<>();
                alert.put("title", title);
                alert.put("body", body);
                alerts.add(alert);
            },
            args[3],
            Integer.parseInt(args[4]));
        Object failure = WireJson.NULL;
        try {
            check.runPeriod(() -> true);
        } catch (Exception error) {
            failure = error.getClass().getSimpleName() + ": " + error.getMessage();
        }
        Files.writeString(file, WireJson.encode(stored), StandardCharsets.UTF_8);
        out.put("writes", writes);
        out.put("alerts", alerts);
        out.put("failure", failure);
        System.out.println(WireJson.encode(out));
    }

    /**
     * The worker's period and the app's claim, racing. The first to read the marker waits there until the
     * other has read it too (the marker read twice, then written twice: both alert) or is held at the claim's
     * lock (one claim at a time), whichever comes first; so either order of the two is tried at its worst.
     */
    private static void race(long offerId, Map<String, Object> out) throws Exception {
        Map<String, String> stored = new ConcurrentHashMap<>();
        stored.put(OvertimeCheck.POLL_FLAG_KEY, OvertimeCheck.POLL_FLAG_ON);
        stored.put(OvertimeCheck.USER_KEY, "{\"id\":7,\"username\":\"ana\",\"token\":\"tok-1\"}");
        stored.put(OvertimeCheck.SERVER_URL_KEY, "http://127.0.0.1:9/api");
        List<Thread> racers = new CopyOnWriteArrayList<>();
        AtomicInteger markerReads = new AtomicInteger();
        SessionStore store = new SessionStore() {
            @Override
            public String get(String key) {
                String value = stored.get(key);
                if (key.equals(OvertimeCheck.LAST_ALERTED_OT_ID_KEY) && markerReads.incrementAndGet() == 1) awaitOther(racers, markerReads);
                return value;
            }

            @Override
            public void set(String key, String value) {
                stored.put(key, value);
            }
        };
        byte[] reply = ("{\"success\":true,\"data\":{\"overtime_today\":{\"id\":" + offerId + ",\"ot_hours\":2.5,\"status\":\"pending\"}}}")
            .getBytes(StandardCharsets.UTF_8);
        HttpPoster http = (url, headers, body, timeoutMs) -> new HttpPoster.Reply(200, Map.of("content-type", "application/json"), reply);
        AtomicInteger alerts = new AtomicInteger();
        AtomicBoolean appClaimed = new AtomicBoolean();
        List<Throwable> failures = new CopyOnWriteArrayList<>();
        OvertimeCheck worker = new OvertimeCheck(store, () -> null, http, (title, body) -> alerts.incrementAndGet(), "http://127.0.0.1:9/api", 1000);
        racers.add(new Thread(() -> {
            try {
                worker.runPeriod(() -> true);
            } catch (Exception error) {
                failures.add(error);
            }
        }));
        racers.add(new Thread(() -> {
            try {
                appClaimed.set(PreferenceClaim.claimInteger(store, OvertimeCheck.LAST_ALERTED_OT_ID_KEY, offerId));
            } catch (Exception error) {
                failures.add(error);
            }
        }));
        for (Thread racer : racers) racer.start();
        for (Thread racer : racers) racer.join();
        if (!failures.isEmpty()) throw new IllegalStateException(failures.get(0));
        out.put("workerAlerts", BigInteger.valueOf(alerts.get()));
        out.put("appClaimed", appClaimed.get());
        out.put("marker", stored.get(OvertimeCheck.LAST_ALERTED_OT_ID_KEY));
    }

    /** Until the other racer has read the marker as well, waits at the claim's lock, or is done. */
    private static void awaitOther(List<Thread> racers, AtomicInteger markerReads) {
        Thread other = racers.get(0) == Thread.currentThread() ? racers.get(1) : racers.get(0);
        while (markerReads.get() < 2 && !heldAtClaim(other) && other.getState() != Thread.State.TERMINATED) Thread.onSpinWait();
    }

    private static boolean heldAtClaim(Thread thread) {
        if (thread.getState() != Thread.State.BLOCKED) return false;
        StackTraceElement[] stack = thread.getStackTrace();
        return stack.length > 0 && stack[0].getClassName().equals(PreferenceClaim.class.getName());
    }
}
