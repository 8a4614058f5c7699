package app.tagora.companion.core;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Answers, line by line, how the relay and the settings reader judge texts,
 * so a test on the web side can hold them against its own decoders. Each
 * input line is "relay " or "settings " and a JSON string (or null); each
 * output line is a JSON string.
 */
public final class AgreementProbe {

    private AgreementProbe() {}

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            int space = line.indexOf(' ');
            String kind = line.substring(0, space);
            Object value = JsonReader.parse(line.substring(space + 1), 1);
            String text = value instanceof String ? (String) value : null;
            String answer;
            if (kind.equals("relay")) {
                MessageRelay.Verdict verdict = MessageRelay.check(text);
                answer = verdict.isTaken() ? "method " + verdict.method : "problem " + verdict.problem;
            } else {
                WatchResume.Watches watches = WatchResume.fromSettings(text);
                answer = watches.settingsRead ? "geo " + watches.geo + " wifi " + watches.wifi : "defaults";
            }
            out.append(JsonQuote.quote(answer)).append('\n');
        }
        System.out.print(out);
    }
}
