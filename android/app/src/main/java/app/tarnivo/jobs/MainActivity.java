package app.tarnivo.jobs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
