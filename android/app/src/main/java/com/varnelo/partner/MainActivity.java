package com.varnelo.partner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
