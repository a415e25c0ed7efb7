package com.qelvora.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
