package com.halvenrod.quorvel.overtime;

import java.math.BigDecimal;
import java.math.BigInteger;
import java.math.MathContext;
import java.math.RoundingMode;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The app's wire JSON on the JDK, read and written exactly as the WebView reads and writes it: an integer
 * literal is a BigInteger, any other number a Double; a repeated member keeps its last value at its first
 * place; strings are escaped as JSON.stringify escapes them. Gson's reader is not used for this: its
 * strict mode still takes raw control characters inside strings, which the app's reader refuses.
 * Values: {@link #NULL}, Boolean, String, BigInteger, Double, List, Map (in member order).
 */
public final class WireJson {
    /** JSON null; a Java null from a map means the member is absent. */
    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    private static final Pattern INTEGER_LITERAL = Pattern.compile("-?\\d+");
    private static final Pattern ARRAY_INDEX = Pattern.compile("0|[1-9]\\d{0,9}");

    private final String text;
    private int at;

    private WireJson(String text) {
        this.text = text;
    }

    /** Throws IllegalArgumentException on anything that is not one JSON value. */
    public static Object decode(String text) {
        WireJson reader = new WireJson(text);
        Object value = reader.value();
        if (value == null) throw reader.error("JSON value expected");
        if (reader.at < text.length()) throw reader.error("Expected end of input");
        return value;
    }

    private IllegalArgumentException error(String what) {
        return new IllegalArgumentException(what + " at position " + at);
    }

    private int code(int index) {
        return index < text.length() ? text.charAt(index) : -1;
    }

    private void skipWhitespace() {
        for (int c = code(at); c == ' ' || c == '\n' || c == '\t' || c == '\r'; c = code(at)) at++;
    }

    /** The next value with the white space around it, or null when none starts here. */
    private Object value() {
        skipWhitespace();
        Object value = string();
        if (value == null) value = number();
        if (value == null) value = object();
        if (value == null) value = array();
        if (value == null) value = keyword("true", Boolean.TRUE);
        if (value == null) value = keyword("false", Boolean.FALSE);
        if (value == null) value = keyword("null", NULL);
        skipWhitespace();
        return value;
    }

    private Object keyword(String name, Object value) {
        if (!text.startsWith(name, at)) return null;
        at += name.length();
        return value;
    }

    private Map<String, Object> object() {
        if (code(at) != '{') return null;
        at++;
        skipWhitespace();
        Map<String, Object> members = new LinkedHashMap<>();
        boolean first = true;
        while (at < text.length() && code(at) != '}') {
            if (!first) {
                expect(',', "Comma ',' expected after value");
                skipWhitespace();
            }
            first = false;
            String key = string();
            if (key == null) throw error("Quoted object key expected");
            skipWhitespace();
            expect(':', "Colon ':' expected after property name");
            Object item = value();
            if (item == null) throw error("Object value expected after ':'");
            members.put(key, item);
        }
        if (code(at) != '}') throw error("Quoted object key or end of object '}' expected");
        at++;
        return members;
    }

    private List<Object> array() {
        if (code(at) != '[') return null;
        at++;
        skipWhitespace();
        List<Object> items = new ArrayList<>();
        boolean first = true;
        while (at < text.length() && code(at) != ']') {
            if (!first) expect(',', "Comma ',' expected after value");
            first = false;
            Object item = value();
            if (item == null) throw error("Array item expected");
            items.add(item);
        }
        if (code(at) != ']') throw error("Array item or end of array ']' expected");
        at++;
        return items;
    }

    private void expect(char c, String what) {
        if (code(at) != c) throw error(what);
        at++;
    }

    private static boolean isHex(int c) {
        return (c >= '0' && c <= '9') || (c >= 'A' && c <= 'F') || (c >= 'a' && c <= 'f');
    }

    private String string() {
        if (code(at) != '"') return null;
        at++;
        StringBuilder out = new StringBuilder();
        while (at < text.length() && code(at) != '"') {
            int c = code(at);
            if (c == '\\') {
                int next = code(at + 1);
                switch (next) {
                    case '"': out.append('"'); break;
                    case '\\': out.append('\\'); break;
                    case '/': out.append('/'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'n': out.append('\n'); break;
                    case 'r': out.append('\r'); break;
                    case 't': out.append('\t'); break;
                    case 'u':
                        if (!(isHex(code(at + 2)) && isHex(code(at + 3)) && isHex(code(at + 4)) && isHex(code(at + 5)))) {
                            throw error("Invalid unicode character");
                        }
                        out.append((char) Integer.parseInt(text.substring(at + 2, at + 6), 16));
                        at += 4;
                        break;
                    default:
                        throw error("Invalid escape character");
                }
                at++;
            } else if (c < 0x20) {
                throw error("Invalid character");
            } else {
                out.append((char) c);
            }
            at++;
        }
        if (code(at) != '"') throw error("End of string '\"' expected");
        at++;
        return out.toString();
    }

    private void expectDigit() {
        int c = code(at);
        if (c < '0' || c > '9') throw error("Invalid number, expecting a digit");
    }

    private void digits() {
        for (int c = code(at); c >= '0' && c <= '9'; c = code(at)) at++;
    }

    private Object number() {
        int start = at;
        if (code(at) == '-') {
            at++;
            expectDigit();
        }
        int c = code(at);
        if (c == '0') {
            at++;
        } else if (c >= '1' && c <= '9') {
            digits();
        } else {
            // No integer part, so no number (a lone "-" has failed above).
            return null;
        }
        if (code(at) == '.') {
            at++;
            expectDigit();
            digits();
        }
        if (code(at) == 'e' || code(at) == 'E') {
            at++;
            if (code(at) == '-' || code(at) == '+') at++;
            expectDigit();
            digits();
        }
        String literal = text.substring(start, at);
        // A literal past the double range fails the whole text, integers included.
        double value = Double.parseDouble(literal);
        if (Double.isInfinite(value)) throw new IllegalArgumentException("JSON number out of range: " + literal);
        return INTEGER_LITERAL.matcher(literal).matches() ? (Object) new BigInteger(literal) : (Object) value;
    }

    /** Compact JSON; a Double keeps ".0" so it reads back as a float. */
    public static String encode(Object value) {
        StringBuilder out = new StringBuilder();
        write(value, out);
        return out.toString();
    }

    private static void write(Object value, StringBuilder out) {
        if (value == NULL || value == null) {
            out.append("null");
        } else if (value instanceof Boolean) {
            out.append(((Boolean) value) ? "true" : "false");
        } else if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof BigInteger || value instanceof Double) {
            out.append(numberText(value));
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) out.append(',');
                first = false;
                write(item, out);
            }
            out.append(']');
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<String, Object> entry : memberOrder((Map<?, ?>) value)) {
                if (!first) out.append(',');
                first = false;
                quote(entry.getKey(), out);
                out.append(':');
                write(entry.getValue(), out);
            }
            out.append('}');
        } else {
            throw new IllegalArgumentException("not a JSON value: " + value.getClass().getName());
        }
    }

    /** A JavaScript object lists its array-index keys first, in ascending order, then the rest as added. */
    private static List<Map.Entry<String, Object>> memberOrder(Map<?, ?> members) {
        List<Map.Entry<String, Object>> indexes = new ArrayList<>();
        List<Map.Entry<String, Object>> rest = new ArrayList<>();
        for (Map.Entry<?, ?> entry : members.entrySet()) {
            String key = (String) entry.getKey();
            Map.Entry<String, Object> item = new java.util.AbstractMap.SimpleEntry<>(key, entry.getValue());
            boolean index = ARRAY_INDEX.matcher(key).matches() && Long.parseLong(key) < 4294967295L;
            (index ? indexes : rest).add(item);
        }
        indexes.sort((a, b) -> Long.compare(Long.parseLong(a.getKey()), Long.parseLong(b.getKey())));
        indexes.addAll(rest);
        return indexes;
    }

    /** As JSON.stringify quotes a string: lone surrogates escaped, everything else above U+001F as it is. */
    static void quote(String text, StringBuilder out) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); continue;
                case '\\': out.append("\\\\"); continue;
                case '\b': out.append("\\b"); continue;
                case '\f': out.append("\\f"); continue;
                case '\n': out.append("\\n"); continue;
                case '\r': out.append("\\r"); continue;
                case '\t': out.append("\\t"); continue;
                default:
                    break;
            }
            boolean pairedHigh = Character.isHighSurrogate(c) && i + 1 < text.length() && Character.isLowSurrogate(text.charAt(i + 1));
            if (pairedHigh) {
                out.append(c).append(text.charAt(++i));
            } else if (c < 0x20 || Character.isSurrogate(c)) {
                out.append(String.format("\\u%04x", (int) c));
            } else {
                out.append(c);
            }
        }
        out.append('"');
    }

    /** The writer's text for one number: an integer as it is, a float as JavaScript prints it plus ".0" when whole. */
    public static String numberText(Object number) {
        if (number instanceof BigInteger) return number.toString();
        double value = (Double) number;
        if (Double.isNaN(value) || Double.isInfinite(value)) throw new IllegalArgumentException(value + " cannot be written as JSON");
        String text = value == 0 && 1 / value < 0 ? "-0" : javaScriptText(value);
        return INTEGER_LITERAL.matcher(text).matches() ? text + ".0" : text;
    }

    /**
     * The decimal with the fewest digits that reads back to this finite double (the nearest such one), as
     * JavaScript prints numbers and as Intl rounds them: its digits, not the double's exact binary value.
     */
    public static BigDecimal shortestDecimal(double value) {
        if (value == 0) return BigDecimal.ZERO;
        BigDecimal exact = new BigDecimal(value);
        for (int precision = 1; precision <= 17; precision++) {
            BigDecimal rounded = exact.round(new MathContext(precision, RoundingMode.HALF_EVEN));
            if (rounded.doubleValue() == value) return rounded.stripTrailingZeros();
        }
        return exact.stripTrailingZeros();
    }

    /** String(value) in JavaScript: the shortest digits that read back to the same double, in its notation. */
    public static String javaScriptText(double value) {
        if (Double.isNaN(value)) return "NaN";
        if (value == 0) return "0";
        if (Double.isInfinite(value)) return value > 0 ? "Infinity" : "-Infinity";
        String sign = value < 0 ? "-" : "";
        BigDecimal shortest = shortestDecimal(Math.abs(value));
        String digits = shortest.unscaledValue().toString();
        int k = digits.length();
        int n = k - shortest.scale();
        StringBuilder out = new StringBuilder(sign);
        if (k <= n && n <= 21) {
            out.append(digits);
            for (int i = 0; i < n - k; i++) out.append('0');
        } else if (0 < n && n <= 21) {
            out.append(digits, 0, n).append('.').append(digits, n, k);
        } else if (-6 < n && n <= 0) {
            out.append("0.");
            for (int i = 0; i < -n; i++) out.append('0');
            out.append(digits);
        } else {
            int exponent = n - 1;
            out.append(digits.charAt(0));
            if (k > 1) out.append('.').append(digits, 1, k);
            out.append('e').append(exponent < 0 ? '-' : '+').append(Math.abs(exponent));
        }
        return out.toString();
    }
}
