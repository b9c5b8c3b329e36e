/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cz.varnelo.app',
  appName: 'Pelunda App',
  webDir: 'www',
  server: {
    // The app runs from https://localhost (capacitor://localhost on iOS, whose web
    // view serves no https of its own) and reaches the backend at BACKEND_HOST.
    androidScheme: 'https',
  },
  android: {
    // The https page may call the development backend at http://10.0.2.2; every
    // other cleartext request is refused by res/xml/network_security_config.xml.
    allowMixedContent: true,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the platform is ready.
      launchAutoHide: false,
    },
    StatusBar: {
      // The same style the app sets at start: dark text on the light screens.
      style: 'LIGHT',
    },
  },
};

export default config;
