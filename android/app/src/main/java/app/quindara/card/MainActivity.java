package app.quindara.card;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
