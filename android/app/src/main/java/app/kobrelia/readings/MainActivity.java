package app.kobrelia.readings;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
