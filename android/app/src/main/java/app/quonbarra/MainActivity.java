package app.quonbarra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
