import type { CapacitorConfig } from '@capacitor/cli';

/** The packaged Android app: the web build in `dist/`, served inside the app from an https origin. */
const config: CapacitorConfig = {
  appId: 'com.brisavalle.orvanta',
  appName: 'Orvanta',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    // The app hides the splash itself once the platform is ready (src/app/app-root.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b2230', showSpinner: false, androidScaleType: 'CENTER_CROP' },
    StatusBar: { backgroundColor: '#0b2230', overlaysWebView: false },
  },
};

export default config;
