package com.halvenrod.quorvel.overtime;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/** A reply's text in the charset its Content-Type names, as the app reads it; a byte invalid in it throws. */
public final class ReplyText {
    private static final Set<String> UTF8 = new HashSet<>(Arrays.asList("utf-8", "utf8", "csutf8"));
    private static final Set<String> ASCII = new HashSet<>(Arrays.asList(
        "us-ascii", "ascii", "us", "iso-ir-6", "ansi_x3.4-1968", "ansi_x3.4-1986", "iso_646.irv:1991",
        "iso646-us", "ibm367", "cp367", "csascii"));

    private ReplyText() {}

    /** The media type (lower case) and the first charset parameter, unquoted (null when there is none). */
    static String[] parseContentType(String value) {
        int end = value.indexOf(';');
        String mediaType = (end < 0 ? value : value.substring(0, end)).trim().toLowerCase(Locale.ROOT);
        String charset = null;
        int at = end < 0 ? value.length() : end + 1;
        while (at < value.length() && charset == null) {
            int equals = value.indexOf('=', at);
            int semicolon = value.indexOf(';', at);
            if (equals < 0 || (semicolon >= 0 && semicolon < equals)) {
                at = semicolon < 0 ? value.length() : semicolon + 1;
                continue;
            }
            String name = value.substring(at, equals).trim().toLowerCase(Locale.ROOT);
            StringBuilder parameter = new StringBuilder();
            at = equals + 1;
            if (at < value.length() && value.charAt(at) == '"') {
                for (at += 1; at < value.length() && value.charAt(at) != '"'; at += 1) {
                    if (value.charAt(at) == '\\' && at + 1 < value.length()) at += 1;
                    parameter.append(value.charAt(at));
                }
                int next = value.indexOf(';', at);
                at = next < 0 ? value.length() : next + 1;
            } else {
                int next = value.indexOf(';', at);
                parameter.append(value.substring(at, next < 0 ? value.length() : next).trim());
                at = next < 0 ? value.length() : next + 1;
            }
            if (name.equals("charset")) charset = parameter.toString();
        }
        return new String[] {mediaType, charset};
    }

    private static String charsetOf(String contentType) {
        if (contentType == null) return "iso-8859-1";
        String[] parsed = parseContentType(contentType);
        if (parsed[1] == null) return parsed[0].equals("application/json") ? "utf-8" : "iso-8859-1";
        String label = parsed[1].toLowerCase(Locale.ROOT);
        if (UTF8.contains(label)) return "utf-8";
        if (ASCII.contains(label)) return "us-ascii";
        return "iso-8859-1";
    }

    public static String decode(byte[] bytes, String contentType) {
        switch (charsetOf(contentType)) {
            case "utf-8":
                return utf8(bytes);
            case "us-ascii":
                for (int i = 0; i < bytes.length; i++) {
                    if ((bytes[i] & 0xFF) >= 0x80) {
                        throw new IllegalArgumentException(String.format("The reply is not valid US-ASCII: byte 0x%02X at position %d", bytes[i] & 0xFF, i));
                    }
                }
                return new String(bytes, StandardCharsets.ISO_8859_1);
            default:
                // Byte n is U+00nn.
                return new String(bytes, StandardCharsets.ISO_8859_1);
        }
    }

    /** Strict UTF-8 that drops one leading byte order mark, as the WebView's TextDecoder does. */
    public static String utf8(byte[] bytes) {
        String text;
        try {
            text = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException error) {
            throw new IllegalArgumentException("The text is not valid UTF-8", error);
        }
        return text.startsWith("\uFEFF") ? text.substring(1) : text;
    }
}
