import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'br.com.tarvelo.rotativo',
  appName: 'Tarvelo Rotativo',
  webDir: 'dist',
  // The app is served as https://localhost inside the phone; the server must allow that origin.
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen is ready.
      launchAutoHide: false,
      backgroundColor: '#0f3b7a',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
}

export default config
