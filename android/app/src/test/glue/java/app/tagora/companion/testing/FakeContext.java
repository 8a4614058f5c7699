package app.tagora.companion.testing;

import android.content.ComponentName;
import android.content.ContextWrapper;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A context for the glue on the JVM: its own application context, preferences in memory,
 * permissions granted by the test, system services the test puts in, and the services the
 * glue starts and stops, kept for the test to read.
 */
public class FakeContext extends ContextWrapper {

    public static final String PACKAGE_NAME = "app.tagora.companion";

    public final List<Intent> startedForegroundServices = new ArrayList<>();
    /**
     * The class whose code called each start, one per started service: the stubs' Intent keeps
     * no component, so this is how a test tells which service a start was for.
     */
    public final List<String> startedBy = new ArrayList<>();
    /** Thrown by the next foreground-service start, as Android throws its refusals. */
    public RuntimeException startFailure;
    public final List<Intent> stoppedServices = new ArrayList<>();

    private final Map<String, FakeSharedPreferences> preferences = new HashMap<>();
    private final Set<String> granted = new HashSet<>();
    private final Map<String, Object> services = new HashMap<>();
    private final ApplicationInfo applicationInfo = new ApplicationInfo();

    public FakeContext() {
        super(null);
    }

    public FakeContext grant(String... permissions) {
        granted.addAll(Arrays.asList(permissions));
        return this;
    }

    public FakeContext withSystemService(String name, Object service) {
        services.put(name, service);
        return this;
    }

    /** The preferences file {@code name}, made empty on first use. */
    public FakeSharedPreferences preferences(String name) {
        return preferences.computeIfAbsent(name, n -> new FakeSharedPreferences());
    }

    @Override
    public android.content.Context getApplicationContext() {
        return this;
    }

    @Override
    public String getPackageName() {
        return PACKAGE_NAME;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences(name);
    }

    @Override
    public int checkSelfPermission(String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    @Override
    public ComponentName startForegroundService(Intent service) {
        if (startFailure != null) throw startFailure;
        startedForegroundServices.add(service);
        startedBy.add(
            StackWalker.getInstance(StackWalker.Option.RETAIN_CLASS_REFERENCE)
                .walk(frames -> frames.skip(1).findFirst())
                .map(frame -> frame.getDeclaringClass().getName())
                .orElse("?")
        );
        return null;
    }

    @Override
    public boolean stopService(Intent service) {
        stoppedServices.add(service);
        return true;
    }

    @Override
    public Object getSystemService(String name) {
        return services.get(name);
    }

    /** The stubs' resources: every identifier looks up as 0, "not found". */
    @Override
    @SuppressWarnings("deprecation")
    public Resources getResources() {
        return new Resources(null, null, null);
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return applicationInfo;
    }
}
