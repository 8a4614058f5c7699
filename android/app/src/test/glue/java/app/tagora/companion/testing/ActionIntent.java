package app.tagora.companion.testing;

import android.content.Intent;

/** A broadcast's intent: the stubs' Intent keeps nothing, so this one answers its action. */
public class ActionIntent extends Intent {

    private final String action;

    public ActionIntent(String action) {
        this.action = action;
    }

    @Override
    public String getAction() {
        return action;
    }
}
