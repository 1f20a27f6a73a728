package com.halvenrod.quorvel;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvenrod.quorvel.overtime.ByteStreams;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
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
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(call.getString("url", "")).openConnection();
            connection.setRequestMethod("POST");
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            connection.setConnectTimeout(call.getInt("connectTimeout", 15000));
            connection.setReadTimeout(call.getInt("readTimeout", 15000));
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] body = call.getString("data", "").getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", replyHeaders(connection));
            reply.put("data", Base64.encodeToString(ByteStreams.readAll(stream), Base64.NO_WRAP));
            reply.put("url", connection.getURL().toString());
            call.resolve(reply);
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), failureCode(error), error);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static JSObject replyHeaders(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (entry.getKey() == null) continue;
            headers.put(entry.getKey(), String.join(", ", entry.getValue()));
        }
        return headers;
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
