package app.zarnfinance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
