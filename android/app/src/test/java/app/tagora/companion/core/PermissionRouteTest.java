package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class PermissionRouteTest {

    @RunWith(Parameterized.class)
    public static class Routes {

        @Parameters(name = "{0} on SDK {1}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "bluetooth", 30, "INSTALL_TIME" },
                    { "bluetooth", 31, "RUNTIME bluetoothConnect" },
                    { "bluetoothScan", 30, "INSTALL_TIME" },
                    { "bluetoothScan", 31, "RUNTIME bluetoothScan" },
                    { "bluetoothConnect", 26, "INSTALL_TIME" },
                    { "bluetoothConnect", 35, "RUNTIME bluetoothConnect" },
                    { "locationWhenInUse", 26, "RUNTIME location" },
                    { "locationWhenInUse", 35, "RUNTIME location" },
                    { "locationAlways", 28, "RUNTIME location" },
                    { "locationAlways", 29, "RUNTIME backgroundLocation" },
                    { "batteryExemption", 35, "BATTERY_EXEMPTION" },
                    { "notifications", 32, "NOTIFICATIONS_SWITCH" },
                    { "notifications", 33, "RUNTIME notifications" },
                }
            );
        }

        private final String permission;
        private final int sdk;
        private final String expected;

        public Routes(String permission, int sdk, String expected) {
            this.permission = permission;
            this.sdk = sdk;
            this.expected = expected;
        }

        @Test
        public void routesByTheSdkLevel() {
            assertEquals(expected, PermissionRoute.of(permission, sdk).toString());
        }
    }

    public static class Names {

        @Test
        public void unknownNamesHaveNoRoute() {
            for (String name : new String[] { "camera", "Bluetooth", "", null }) {
                assertNull(name, PermissionRoute.of(name, 35));
            }
        }

        @Test
        public void pluginStatesReadAsTheAppsStatuses() {
            assertEquals("granted", PermissionRoute.status("granted"));
            assertEquals("permanentlyDenied", PermissionRoute.status("denied"));
            assertEquals("denied", PermissionRoute.status("prompt"));
            assertEquals("denied", PermissionRoute.status("prompt-with-rationale"));
            assertEquals("denied", PermissionRoute.status(null));
        }

        @Test
        public void approximateLocationReadsAsLimitedNotDenied() {
            // The plug-in's alias state when only coarse is granted: not granted, may be asked again.
            String partly = "prompt-with-rationale";
            String[][] rows = {
                // background granted (true for while in use), fine, coarse, plug-in state, expected
                { "true", "true", "true", "granted", "granted" },
                { "true", "false", "true", partly, "limited" },
                { "true", "false", "false", "prompt", "denied" },
                { "true", "false", "false", "denied", "permanentlyDenied" },
                { "false", "false", "true", "prompt", "denied" },
                { "false", "true", "true", "denied", "permanentlyDenied" },
            };
            for (String[] row : rows) {
                assertEquals(
                    String.join(", ", row),
                    row[4],
                    PermissionRoute.locationStatus(Boolean.parseBoolean(row[0]), Boolean.parseBoolean(row[1]), Boolean.parseBoolean(row[2]), row[3])
                );
            }
        }

        @Test
        public void onlyTheLocationRoutesReadPrecision() {
            assertEquals(true, PermissionRoute.of("locationWhenInUse", 34).isLocation());
            assertEquals(true, PermissionRoute.of("locationAlways", 34).isLocation());
            assertEquals(true, PermissionRoute.of("locationAlways", 28).isLocation());
            assertEquals(false, PermissionRoute.of("bluetoothConnect", 34).isLocation());
            assertEquals(false, PermissionRoute.of("notifications", 34).isLocation());
        }
    }
}
