package cn.helanfarm.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
