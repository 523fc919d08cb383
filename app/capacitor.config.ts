import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app. The app's origin inside it is
// https://localhost, which the service allows; the service's own address is
// the build setting VITE_SERVER_URL (see src/config.ts).
const config: CapacitorConfig = {
  appId: 'app.gripline.pos',
  appName: 'Gripline',
  webDir: 'dist',
  backgroundColor: '#F4F7F5',
  server: { androidScheme: 'https' },
  android: {
    // From Android 15 apps are drawn edge to edge; keep the page clear of the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Right from launch, before the app sets it again: page colour, dark icons.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F4F7F5' },
  },
};

export default config;
