import Constants from 'expo-constants';

/**
 * The web build has no package: it reports the app config's Android versionCode,
 * copied into `extra` because the web manifest leaves out the Android section.
 */
export function buildNumber(): string | null {
  const extra = Constants.expoConfig?.extra as { versionCode?: number } | undefined;
  const code = extra?.versionCode ?? Constants.expoConfig?.android?.versionCode;
  return code === undefined ? null : String(code);
}
