package com.zandrel.pwz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
