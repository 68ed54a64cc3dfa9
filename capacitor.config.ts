import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavrel.vantrel',
  appName: 'Vantrel',
  // The native build has a folder of its own, so that it never stands in for the web build that
  // `npm start` and the browser tests serve from www/.
  webDir: 'www-native',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
