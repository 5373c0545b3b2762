package cn.pactora.mediation;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
