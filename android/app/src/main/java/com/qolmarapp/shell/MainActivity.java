package com.qolmarapp.shell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
