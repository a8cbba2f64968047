package app.dokuvia.translate;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
