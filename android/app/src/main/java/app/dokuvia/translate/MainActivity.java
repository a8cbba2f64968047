package app.dokuvia.translate;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(IncomingDocumentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
