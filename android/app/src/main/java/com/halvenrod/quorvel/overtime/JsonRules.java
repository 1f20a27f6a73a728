package com.halvenrod.quorvel.overtime;

import java.math.BigInteger;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/** The app's reading rules for a member of a JSON object, for the members the background check reads. */
public final class JsonRules {
    private static final Pattern DECIMAL_INTEGER = Pattern.compile("[+-]?\\d+");
    // Decimal notation only, as the app reads numeric text.
    private static final Pattern DECIMAL_FLOAT = Pattern.compile("[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?");
    private static final BigInteger LONG_MIN = BigInteger.valueOf(Long.MIN_VALUE);
    private static final BigInteger LONG_MAX = BigInteger.valueOf(Long.MAX_VALUE);

    private JsonRules() {}

    public static boolean isObject(Object value) {
        return value instanceof Map;
    }

    /** A member's value; null when the object does not carry it. */
    @SuppressWarnings("unchecked")
    public static Object member(Object object, String key) {
        return ((Map<String, Object>) object).get(key);
    }

    private static boolean absent(Object value) {
        return value == null || value == WireJson.NULL;
    }

    public static String textForm(Object value) {
        if (value instanceof String) return (String) value;
        if (value instanceof BigInteger || value instanceof Double) return WireJson.numberText(value);
        if (value instanceof Boolean) return ((Boolean) value) ? "true" : "false";
        if (value instanceof List || value instanceof Map || value == WireJson.NULL) return WireJson.encode(value);
        throw new IllegalArgumentException("not a JSON value");
    }

    private static boolean inLongRange(BigInteger value) {
        return value.compareTo(LONG_MIN) >= 0 && value.compareTo(LONG_MAX) <= 0;
    }

    /** A signed 64-bit integer, or 0 for anything that is not one. */
    public static long readInteger(Object value) {
        if (value instanceof BigInteger) return inLongRange((BigInteger) value) ? ((BigInteger) value).longValue() : 0;
        String text = trim(absent(value) ? "0" : textForm(value));
        if (!DECIMAL_INTEGER.matcher(text).matches()) return 0;
        BigInteger parsed = new BigInteger(text);
        return inLongRange(parsed) ? parsed.longValue() : 0;
    }

    public static String readText(Object value, String fallback) {
        return absent(value) ? fallback : textForm(value);
    }

    /** The number, numeric text as its number, anything else 0. */
    public static double readNumber(Object value) {
        if (value instanceof BigInteger) return ((BigInteger) value).doubleValue();
        if (value instanceof Double) return (Double) value;
        Double parsed = parseDecimalFloat(absent(value) ? "0" : textForm(value));
        return parsed == null ? 0 : parsed;
    }

    public static Double parseDecimalFloat(String text) {
        String trimmed = trim(text);
        if (!DECIMAL_FLOAT.matcher(trimmed).matches()) return null;
        double parsed = Double.parseDouble(trimmed);
        return Double.isInfinite(parsed) || Double.isNaN(parsed) ? null : parsed;
    }

    /** JavaScript's white space and line terminators, as String.prototype.trim removes them. */
    static boolean isJavaScriptSpace(char c) {
        switch (c) {
            case '\t': case '\n': case 0x0B: case '\f': case '\r': case ' ': case 0xA0: case 0x1680:
            case 0x2028: case 0x2029: case 0x202F: case 0x205F: case 0x3000: case 0xFEFF:
                return true;
            default:
                return c >= 0x2000 && c <= 0x200A;
        }
    }

    public static String trim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isJavaScriptSpace(text.charAt(start))) start++;
        while (end > start && isJavaScriptSpace(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }

    /** A stored boolean: exactly "true" or "false", else none. */
    public static Boolean booleanFromStoredText(String text) {
        if ("true".equals(text)) return Boolean.TRUE;
        if ("false".equals(text)) return Boolean.FALSE;
        return null;
    }

    private static final Pattern STORED_INTEGER = Pattern.compile("-?\\d{1,19}");

    /** A stored 64-bit integer in decimal, else none. */
    public static Long integerFromStoredText(String text) {
        if (text == null || !STORED_INTEGER.matcher(text).matches()) return null;
        BigInteger value = new BigInteger(text);
        return inLongRange(value) ? value.longValue() : null;
    }
}
