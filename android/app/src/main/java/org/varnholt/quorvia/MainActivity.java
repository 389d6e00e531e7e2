package org.varnholt.quorvia;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
