package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class AssetRouteTest {

    @RunWith(Parameterized.class)
    public static class Paths {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "https://localhost/background.html", "public/background.html" },
                    { "https://localhost/background.html?start=1#x", "public/background.html" },
                    { "https://localhost/assets/web_background-Ab12.js", "public/assets/web_background-Ab12.js" },
                    { "https://localhost/", "public/index.html" },
                    { "https://localhost/assets/caf%C3%A9.png", "public/assets/caf\u00e9.png" },
                    { "https://localhost/assets%2Fx.js", "public/assets/x.js" },
                    { "https://localhost/../shared_prefs/x.xml", null },
                    { "https://localhost/assets/../../x", null },
                    { "https://localhost/%2e%2e/x", null },
                    { "https://localhost/assets%2F..%2F..%2Fx", null },
                    { "https://localhost/./background.html", null },
                    { "https://localhost//background.html", null },
                    { "https://localhost/assets/", null },
                    { "https://localhost/a%5C..%5Cx", null },
                    { "https://localhost/a%00.html", null },
                    { "https://localhost/%zz", null },
                    { "https://localhost/%4", null },
                    { "https://localhost/%FF.html", null },
                    { "https://localhost", null },
                    { "https://localhost.example.com/background.html", null },
                    { "https://localhost:8080/background.html", null },
                    { "http://localhost/background.html", null },
                    { "file:///android_asset/public/background.html", null },
                    { null, null },
                }
            );
        }

        private final String url;
        private final String expected;

        public Paths(String url, String expected) {
            this.url = url;
            this.expected = expected;
        }

        @Test
        public void servesOnlyTheWebBuild() {
            assertEquals(expected, AssetRoute.assetPath(url));
        }
    }

    @RunWith(Parameterized.class)
    public static class Types {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "public/background.html", "text/html" },
                    { "public/assets/a.JS", "text/javascript" },
                    { "public/assets/a.mjs", "text/javascript" },
                    { "public/assets/a.wasm", "application/wasm" },
                    { "public/assets/a.css", "text/css" },
                    { "public/a.b/noext", "application/octet-stream" },
                    { "public/LICENSE", "application/octet-stream" },
                }
            );
        }

        private final String path;
        private final String expected;

        public Types(String path, String expected) {
            this.path = path;
            this.expected = expected;
        }

        @Test
        public void answersTheTypeTheWebViewNeeds() {
            assertEquals(expected, AssetRoute.mimeType(path));
        }
    }
}
