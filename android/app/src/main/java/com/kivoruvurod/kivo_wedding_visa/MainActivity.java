package com.kivoruvurod.kivo_wedding_visa;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
