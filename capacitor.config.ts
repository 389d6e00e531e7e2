// Native shells of the app: Android and iOS web views that load the built app from dist/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.varnholt.quorvia',
  appName: 'Quorvia',
  webDir: 'dist',
  plugins: {
    // The server client sends its own Cookie header through the native HTTP plugin;
    // the web view's fetch stays unpatched and the shared cookie store stays out of the way.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
