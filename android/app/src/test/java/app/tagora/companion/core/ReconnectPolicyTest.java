package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import app.tagora.companion.core.ReconnectPolicy.Phase;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class ReconnectPolicyTest {

    public static class Attempts {

        @Test
        public void aFirstConnectIsDirectWithTheCallersTimeOut() {
            ReconnectPolicy.Attempt attempt = new ReconnectPolicy().attempt("A", 30_000);
            assertEquals(false, attempt.autoConnect);
            assertEquals(30_000, attempt.timeoutMs);
            assertEquals(false, attempt.parkOnTimeout());
        }

        @Test
        public void afterADropOfAWantedTagTheSystemReconnectsUntilThePageLetsGo() {
            ReconnectPolicy policy = new ReconnectPolicy();
            policy.droppedWhileWanted("A");
            ReconnectPolicy.Attempt again = policy.attempt("A", 30_000);
            assertEquals(true, again.autoConnect);
            assertEquals(30_000, again.timeoutMs);
            assertEquals(true, again.parkOnTimeout());
            assertEquals("another tag is a first connect", false, policy.attempt("B", 30_000).autoConnect);
            policy.released("A");
            assertEquals(false, policy.attempt("A", 30_000).autoConnect);
        }
    }

    @RunWith(Parameterized.class)
    public static class Failures {

        @Parameters(name = "{0} status {1} -> {2}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { Phase.CONNECTING, 8, "connection-timeout" },
                    { Phase.CONNECTING, 62, "connection-timeout" },
                    { Phase.CONNECTING, 133, "device-not-found" },
                    { Phase.CONNECTING, 5, "not-permitted" },
                    { Phase.CONNECTING, 257, "platform" },
                    { Phase.CONNECTED, 8, "link-lost" },
                    { Phase.CONNECTED, 19, "link-lost" },
                    { Phase.CONNECTED, 133, "link-lost" },
                    { Phase.CONNECTED, 22, "link-lost" },
                    { Phase.OPERATION, 2, "not-permitted" },
                    { Phase.OPERATION, 3, "not-permitted" },
                    { Phase.OPERATION, 5, "not-permitted" },
                    { Phase.OPERATION, 8, "not-permitted" },
                    { Phase.OPERATION, 15, "not-permitted" },
                    { Phase.OPERATION, 13, "invalid-length" },
                    { Phase.OPERATION, 7, "invalid-length" },
                    { Phase.OPERATION, 19, "value-not-allowed" },
                    { Phase.OPERATION, 133, "platform" },
                    { Phase.OPERATION, 143, "platform" },
                }
            );
        }

        private final Phase phase;
        private final int status;
        private final String code;

        public Failures(Phase phase, int status, String code) {
            this.phase = phase;
            this.status = status;
            this.code = code;
        }

        @Test
        public void mapsToThePortsCode() {
            assertEquals(code, ReconnectPolicy.failureCode(status, phase));
        }
    }

    public static class States {

        @Test
        public void connectionStatesByName() {
            assertEquals("disconnected", ReconnectPolicy.connectionState(0));
            assertEquals("connecting", ReconnectPolicy.connectionState(1));
            assertEquals("connected", ReconnectPolicy.connectionState(2));
            assertEquals("disconnecting", ReconnectPolicy.connectionState(3));
        }

        @Test
        public void adapterStatusMissingAdapterFirstThenPermissionThenPowerThenLocation() {
            assertEquals("unsupported", ReconnectPolicy.adapterStatus(false, false, 12, true));
            assertEquals("unauthorized", ReconnectPolicy.adapterStatus(true, false, 12, true));
            assertEquals("poweredOff", ReconnectPolicy.adapterStatus(true, true, 10, true));
            assertEquals("poweredOff", ReconnectPolicy.adapterStatus(true, true, 11, true));
            assertEquals("poweredOff", ReconnectPolicy.adapterStatus(true, true, 13, true));
            assertEquals("locationServicesDisabled", ReconnectPolicy.adapterStatus(true, true, 12, false));
            assertEquals("ready", ReconnectPolicy.adapterStatus(true, true, 12, true));
        }
    }
}
