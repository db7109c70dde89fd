import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quindara.card',
  appName: 'Quindara',
  webDir: 'www',
  // No bridge logging, not even in debug builds: it would print every plugin call with its values,
  // the token handed to protected storage among them.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0f2a44',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      overlaysWebView: true,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    Keyboard: {
      resize: 'ionic',
    },
  },
};

export default config;
