package cl.estacionamientos.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
