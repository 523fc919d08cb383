package app.gripline.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
