package app.tagora.companion.core;

import java.io.ByteArrayOutputStream;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.nio.ByteBuffer;
import java.util.Locale;

/**
 * Maps the background WebView's requests to the web build inside the app's
 * assets. The page is loaded from the same origin as the app's own WebView
 * (https://localhost), so both see the same site storage. Only paths inside
 * the web build are served: after decoding its %XX escapes, a path with an
 * empty, "." or ".." segment, a backslash or a NUL is refused.
 */
public final class AssetRoute {

    public static final String ORIGIN = "https://localhost";

    /** Where `cap sync` copies the web build inside the APK's assets. */
    public static final String ASSET_ROOT = "public";

    private AssetRoute() {}

    /** The asset path ("public/…") for a URL of the app's origin, or null when it is not one we serve. */
    public static String assetPath(String url) {
        if (url == null || !url.startsWith(ORIGIN + "/")) return null;
        String path = url.substring(ORIGIN.length() + 1);
        int end = indexOfAny(path, "?#");
        if (end >= 0) path = path.substring(0, end);
        if (path.isEmpty()) path = "index.html";
        String decoded = percentDecode(path);
        if (decoded == null) return null;
        for (String segment : decoded.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
            if (segment.indexOf('\\') >= 0 || segment.indexOf('\0') >= 0) return null;
        }
        return ASSET_ROOT + "/" + decoded;
    }

    /** The MIME type to answer with; module scripts need a JavaScript type or the WebView refuses them. */
    public static String mimeType(String assetPath) {
        String name = assetPath.toLowerCase(Locale.ROOT);
        int dot = name.lastIndexOf('.');
        String ext = dot < 0 || name.indexOf('/', dot) >= 0 ? "" : name.substring(dot + 1);
        switch (ext) {
            case "html":
                return "text/html";
            case "js":
            case "mjs":
                return "text/javascript";
            case "css":
                return "text/css";
            case "json":
            case "map":
                return "application/json";
            case "wasm":
                return "application/wasm";
            case "svg":
                return "image/svg+xml";
            case "png":
                return "image/png";
            case "jpg":
            case "jpeg":
                return "image/jpeg";
            case "webp":
                return "image/webp";
            case "woff2":
                return "font/woff2";
            case "txt":
                return "text/plain";
            default:
                return "application/octet-stream";
        }
    }

    private static int indexOfAny(String text, String chars) {
        for (int i = 0; i < text.length(); i++) {
            if (chars.indexOf(text.charAt(i)) >= 0) return i;
        }
        return -1;
    }

    /** %XX escapes as UTF-8; null for a broken escape or bytes that are not UTF-8. */
    private static String percentDecode(String path) {
        if (path.indexOf('%') < 0) return path;
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < path.length(); i++) {
            char c = path.charAt(i);
            if (c == '%') {
                if (i + 2 >= path.length()) return null;
                int hi = Character.digit(path.charAt(i + 1), 16);
                int lo = Character.digit(path.charAt(i + 2), 16);
                if (hi < 0 || lo < 0) return null;
                bytes.write(hi * 16 + lo);
                i += 2;
            } else {
                int end = i + Character.charCount(path.codePointAt(i));
                byte[] raw = path.substring(i, end).getBytes(StandardCharsets.UTF_8);
                bytes.write(raw, 0, raw.length);
                i = end - 1;
            }
        }
        try {
            return StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes.toByteArray()))
                .toString();
        } catch (CharacterCodingException e) {
            return null;
        }
    }
}
