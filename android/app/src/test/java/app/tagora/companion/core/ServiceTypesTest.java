package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class ServiceTypesTest {

    private static final int BOTH = ServiceTypes.LOCATION | ServiceTypes.CONNECTED_DEVICE;

    /** Rows: name, sdk, fine, coarse, background, nearby, from the background, expected types. */
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "everything granted", 34, true, false, true, true, false, BOTH },
                { "approximate location is enough for the location type", 34, false, true, false, true, false, BOTH },
                { "no location: the tags only", 34, false, false, false, true, false, 16 },
                { "no nearby devices: the zones only", 34, true, false, false, false, false, 8 },
                { "nothing granted: nothing", 34, false, false, false, false, false, 0 },
                { "Android 11 has no nearby-devices permission to miss", 30, true, false, false, false, false, BOTH },
                { "Android 12 asks nearby devices of the tag links", 31, true, false, false, false, false, 8 },
                { "from a boot, location needs the background grant", 34, true, false, false, true, true, 16 },
                { "from a boot with the background grant", 34, true, false, true, true, true, BOTH },
                { "Android 9 has no background grant to miss", 28, true, false, false, false, true, BOTH },
                { "without location even Android 9 gets no location type", 28, false, false, false, false, false, 16 },
            }
        );
    }

    private final int sdk;
    private final ServiceTypes.Grants grants;
    private final boolean fromBackground;
    private final int expected;

    public ServiceTypesTest(
        String name,
        int sdk,
        boolean fine,
        boolean coarse,
        boolean background,
        boolean nearby,
        boolean fromBackground,
        int expected
    ) {
        this.sdk = sdk;
        this.grants = new ServiceTypes.Grants(fine, coarse, background, nearby);
        this.fromBackground = fromBackground;
        this.expected = expected;
    }

    @Test
    public void asksOnlyForTypesWhosePermissionsAreGranted() {
        ServiceTypes.Choice choice = ServiceTypes.allowed(BOTH, sdk, grants, fromBackground);
        assertEquals(grants.toString(), expected, choice.types);
        // Whatever is dropped is said, so the log tells the user's setup apart from a fault.
        assertEquals(choice.toString(), expected != BOTH, choice.leftOut != null);
        // Never a type the app did not ask for.
        assertEquals(0, ServiceTypes.allowed(ServiceTypes.LOCATION, sdk, grants, fromBackground).types & ~ServiceTypes.LOCATION);
    }
}
