import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: the built web app (dist/) in Capacitor's WebView.
const config: CapacitorConfig = {
  appId: 'app.orvanta',
  appName: 'Orvanta',
  webDir: 'dist',
  android: {
    // Release builds must not be debuggable through the WebView inspector.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
