/** The installed build: its version name and build number. */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * This build's name and number: "VITE_VERSION_NAME" (the package's version by default) and
 * "VITE_BUILD_NUMBER" ("1" by default), fixed when the build is made.
 */
export function buildPackageInfo(
  env: Readonly<Record<string, unknown>> = import.meta.env,
  packageVersion: string = __APP_VERSION__,
): PackageInfo {
  return Object.freeze({
    versionName: setting(env.VITE_VERSION_NAME) ?? packageVersion,
    buildNumber: setting(env.VITE_BUILD_NUMBER) ?? '1',
  });
}
