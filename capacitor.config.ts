// The native shell's project settings (`npx cap sync` reads them). The web folder is the
// shell's own build of the app (`npm run build:native`), which starts on the native host.

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kova.photo',
  appName: '墨禾摄影',
  webDir: 'dist-native',
  backgroundColor: '#2b2722',
  plugins: {
    // the shell's pages come from its own origin (capacitor://localhost, https://localhost):
    // the platform's own HTTP carries the app's requests, so the application server need not
    // allow that origin
    CapacitorHttp: {
      enabled: true,
    },
    SplashScreen: {
      // the app hides it once its first screen is up
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#2b2722',
      showSpinner: false,
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    LocalNotifications: {
      iconColor: '#e4393c',
    },
    // a push that arrives while the app is in front still shows, with its badge
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
