package ai.zelbit.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
