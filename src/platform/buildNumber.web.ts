import Constants from 'expo-constants';

/** The web build has no package: it reports the app config's Android versionCode. */
export function buildNumber(): string | null {
  const code = Constants.expoConfig?.android?.versionCode;
  return code === undefined ? null : String(code);
}
