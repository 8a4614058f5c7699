package app.tagora.companion;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import app.tagora.companion.background.TagLinkOwner;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-in is not in capacitor.plugins.json; it must be registered before the bridge starts.
        registerPlugin(TagoraSystemPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        TagLinkOwner.of(this).appCreated();
    }

    @Override
    public void onDestroy() {
        // Also on a recreate after a configuration change: the page goes, and the new one claims again.
        TagLinkOwner.of(this).appGone();
        super.onDestroy();
    }
}
