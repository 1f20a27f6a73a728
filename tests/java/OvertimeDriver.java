import com.halvenrod.quorvel.overtime.AlertChannel;
import com.halvenrod.quorvel.overtime.JsonRules;
import com.halvenrod.quorvel.overtime.OvertimeCheck;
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
        Path file = Path.of(args[1]);
        @SuppressWarnings("unchecked")
        Map<String, Object> stored = (Map<String, Object>) WireJson.decode(Files.readString(file, StandardCharsets.UTF_8));
        String recordKey = args[2].equals("-") ? null : args[2];
        List<Object> writes = new ArrayList<>();
        List<Object> alerts = new ArrayList<>();
        OvertimeCheck check = new OvertimeCheck(
            new com.halvenrod.quorvel.overtime.SessionStore() {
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
}
