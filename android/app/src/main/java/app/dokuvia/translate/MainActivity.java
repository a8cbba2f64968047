package app.dokuvia.translate;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(IncomingDocumentPlugin.class);
        registerPlugin(PhotoDecoderPlugin.class);
        registerPlugin(DocumentOpenerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
