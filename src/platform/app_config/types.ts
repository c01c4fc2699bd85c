export interface PushProjectSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The deployment settings as the app config carries them (not yet validated). */
export interface RawAppConfig {
  serverBaseUrl: string;
  pushProjectSettings: PushProjectSettings;
  webInstalledBuild: string;
  /** Only the browser-test build sets it: the page exposes test hooks. */
  e2e: boolean;
}
