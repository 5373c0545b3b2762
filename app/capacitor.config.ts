// Read by the Capacitor CLI (app/native/, run by scripts/native-sync.mjs); its
// type CapacitorConfig lives there, outside the app's own dependencies.

// Plain HTTP only when the build talks to a server without TLS (the local
// reference server by default); a build for an https server allows none.
const domain = process.env.PACTORA_SERVER_DOMAIN ?? '';
const plainHttp = !domain.startsWith('https://');

const config = {
  appId: 'cn.pactora.mediation',
  appName: 'Pactora',
  webDir: 'dist',
  android: {
    allowMixedContent: plainHttp,
  },
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  plugins: {
    // Server calls go through the native HTTP stack, with its own cookie
    // store: the web view's page origin differs from the server's, so the
    // session cookie would otherwise count as a third-party cookie (and
    // WKWebView drops those).
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The shell hides the splash screen itself, 1000 ms after start, so that
    // no blank page shows between it and the first screen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f6fd1',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The page does not scroll itself when the keyboard opens; the screens
    // keep their inputs visible through Ionic's own handling.
    Keyboard: {
      resize: 'body',
      resizeOnFullScreen: true,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DEFAULT',
    },
  },
};

export default config;
