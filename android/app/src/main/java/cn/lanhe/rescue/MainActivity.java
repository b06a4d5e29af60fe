package cn.lanhe.rescue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
