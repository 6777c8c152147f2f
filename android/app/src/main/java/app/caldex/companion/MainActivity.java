package app.caldex.companion;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Screens are laid out in design units that already scale with the screen; the phone's font-size
        // setting would otherwise enlarge every text through the web view's text zoom. A change of that
        // setting recreates the activity, so this runs again.
        if (getBridge() != null) {
            getBridge().getWebView().getSettings().setTextZoom(100);
        }
    }
}
