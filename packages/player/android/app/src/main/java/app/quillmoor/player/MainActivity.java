package app.quillmoor.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
