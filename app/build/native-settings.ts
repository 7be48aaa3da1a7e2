// The build settings of the phone apps: the web view's origin is not the service, so its address is fixed
// into the build. A release build must talk to the service over https; a debug build may fall back to the
// computer as the Android emulator sees it.

/** The computer running `npm start`, seen from the Android emulator. */
export const EMULATOR_API_URL = 'http://10.0.2.2:8080/api';

export interface NativeBuild {
  settings: Record<string, string>;
  /** One line for the console about where the build talks to, when it is not a release address. */
  notice?: string;
}

/** The settings of a native build, or an Error that says why a release build is refused. */
export function nativeBuildSettings(
  env: NodeJS.ProcessEnv,
  options: {
    release: boolean;
    /** Whether android/app/google-services.json is there: without it the Android app has no push service. */
    androidPush?: boolean;
  },
): NativeBuild {
  const given = env.DORVANE_API_URL?.trim() ?? '';
  let url: URL;
  try {
    url = new URL(given || EMULATOR_API_URL);
  } catch {
    throw new Error(`DORVANE_API_URL is not an address: ${given}`);
  }
  if (options.release && (given === '' || url.protocol !== 'https:')) {
    throw new Error(
      given === ''
        ? 'A release build needs DORVANE_API_URL, the https address of the service (e.g. https://service.example.it/api).'
        : `A release build talks to the service over https only; DORVANE_API_URL is ${given}.`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`DORVANE_API_URL must be an http(s) address: ${given}`);
  const api = url.href.replace(/\/+$/, '');
  const { origin } = url;
  let notice: string | undefined;
  if (given === '')
    notice = `Debug build for the emulator: the app talks to ${EMULATOR_API_URL} over plain http (set DORVANE_API_URL for a device; a release build needs --release and https).`;
  else if (url.protocol === 'http:')
    notice = `Debug build: the app talks to ${api} over plain http, allowed in this build only.`;
  return {
    settings: {
      DORVANE_NATIVE: '1',
      DORVANE_API_URL: api,
      DORVANE_PHOTO_URL: env.DORVANE_PHOTO_URL ?? `${origin}/photos`,
      DORVANE_PUBLIC_URL: env.DORVANE_PUBLIC_URL ?? origin,
      DORVANE_ANDROID_PUSH: options.androidPush ? '1' : '0',
    },
    notice,
  };
}
