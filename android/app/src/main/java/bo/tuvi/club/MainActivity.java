package bo.tuvi.club;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
