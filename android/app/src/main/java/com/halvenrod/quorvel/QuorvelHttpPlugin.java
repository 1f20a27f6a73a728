package com.halvenrod.quorvel;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvenrod.quorvel.overtime.UrlConnectionPost;
import java.io.EOFException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One POST to the backend outside the WebView (no CORS, no cookies), answering the reply's bytes as Base64
 * whatever its status and content type. CapacitorHttp parses replies labelled JSON and reads error replies as
 * text, which loses the protocol's 64-bit integers and the bytes the app's charset rules need.
 * The JavaScript side is src/platform/native_http_client.ts; it bounds the whole exchange itself.
 */
@CapacitorPlugin(name = "QuorvelHttp")
public class QuorvelHttpPlugin extends Plugin {

    @PluginMethod
    public void request(PluginCall call) {
        getBridge().execute(() -> post(call));
    }

    private void post(PluginCall call) {
        try (UrlConnectionPost post = UrlConnectionPost.open(new URL(call.getString("url", "")))) {
            JSObject given = call.getObject("headers", new JSObject());
            Map<String, String> headers = new LinkedHashMap<>();
            for (Iterator<String> names = given.keys(); names.hasNext(); ) {
                String name = names.next();
                headers.put(name, given.getString(name));
            }
            UrlConnectionPost.Reply answer = post.send(
                headers,
                call.getString("data", "").getBytes(StandardCharsets.UTF_8),
                call.getInt("connectTimeout", 15000),
                call.getInt("readTimeout", 15000));
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                replyHeaders.put(header.getKey(), header.getValue());
            }
            JSObject reply = new JSObject();
            reply.put("status", answer.status);
            reply.put("headers", replyHeaders);
            reply.put("data", Base64.encodeToString(answer.body, Base64.NO_WRAP));
            reply.put("url", answer.url.toString());
            call.resolve(reply);
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), failureCode(error), error);
        }
    }

    /** The codes the JavaScript side words for the user (src/platform/http_failures.ts). */
    private static String failureCode(Exception error) {
        if (error instanceof ConnectException) return "ECONNREFUSED";
        if (error instanceof UnknownHostException) return "ENOTFOUND";
        if (error instanceof SocketTimeoutException) return "ETIMEDOUT";
        if (error instanceof NoRouteToHostException) return "EHOSTUNREACH";
        String message = String.valueOf(error.getMessage());
        if (error instanceof EOFException || error instanceof ProtocolException || message.contains("unexpected end of stream")) {
            return "ECONNCLOSED";
        }
        return "ENETWORK";
    }
}
