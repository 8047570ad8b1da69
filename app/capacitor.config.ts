/*
 * Points Capacitor at the pages built into `dist` and the Android project one folder up.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.estacionamientos.app',
  appName: 'Estacionamientos',
  webDir: 'dist',
  android: { path: '../android' },
};

export default config;
