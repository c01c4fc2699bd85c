import type { ExpoConfig } from 'expo/config';

// Deployment settings. The committed defaults point at the production origin and carry no
// push key: a deployment supplies its own through the environment at build time.
const serverBaseUrl = process.env.NORVANTA_SERVER_BASE_URL ?? 'https://api.norvanta.com.br';

const pushProjectSettings = {
  apiKey: process.env.NORVANTA_PUSH_API_KEY ?? '',
  appId: process.env.NORVANTA_PUSH_APP_ID ?? '',
  messagingSenderId: process.env.NORVANTA_PUSH_SENDER_ID ?? '',
  projectId: process.env.NORVANTA_PUSH_PROJECT_ID ?? '',
  storageBucket: process.env.NORVANTA_PUSH_STORAGE_BUCKET ?? '',
};

// Only for the browser build: lets the update dialog be exercised without a native build number.
const webInstalledBuild = process.env.NORVANTA_WEB_INSTALLED_BUILD ?? '';
// Set only for the browser-test build: exposes test hooks on the page.
const e2e = process.env.NORVANTA_E2E === '1';

const config: ExpoConfig = {
  name: 'Norvanta',
  slug: 'norvanta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/app_icon.png',
  android: {
    package: 'br.com.norvanta.monitor',
    versionCode: 1,
    permissions: ['REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS', 'CAMERA'],
    // Added by the template and by library manifests, used by nothing here: the gallery is read
    // through the system photo picker, and files live in the app's own folders.
    // WRITE_EXTERNAL_STORAGE stays: the image picker demands it for the camera below Android 10.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    googleServicesFile: process.env.NORVANTA_GOOGLE_SERVICES_FILE,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-font',
    'expo-screen-orientation',
    // Photos only: without this the picker's plugin adds RECORD_AUDIO for video capture.
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-notifications', { sounds: ['./assets/sounds/notification_sound.wav'] }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  extra: {
    serverBaseUrl,
    pushProjectSettings,
    webInstalledBuild,
    e2e,
    // This app has no Expo Router. Expo's CLI still looks for its folder and, finding src/app
    // (the app's container and navigation), prints "Using src/app as the root directory for Expo
    // Router" at every build. Naming the folder it would take anyway (what the router's own
    // plugin option `root` writes here) silences that line; the app reads nothing of it.
    router: { root: 'src/app' },
  },
};

export default config;
