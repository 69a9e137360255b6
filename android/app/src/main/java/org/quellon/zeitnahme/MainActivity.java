package org.quellon.zeitnahme;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
