package com.kavrel.vantrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
