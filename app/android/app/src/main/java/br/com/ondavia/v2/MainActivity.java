package br.com.ondavia.v2;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
