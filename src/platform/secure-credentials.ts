// The service account's credentials: the build's values in a browser, Keychain or Keystore on a phone.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// Bundled with the app's first code: on a phone the first session start reads the credentials,
// which would otherwise wait for a download of the plugin's phone half.
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { Capacitor } from '@capacitor/core';

export type ServiceCredentials = { login: string; password: string };

export type ProtectedStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type CredentialSource = (build: ServiceCredentials) => Promise<ServiceCredentials>;

const LOGIN_KEY = 'quorvia.serviceLogin';
const PASSWORD_KEY = 'quorvia.servicePassword';

async function stored(store: ProtectedStore): Promise<ServiceCredentials | null> {
  const [login, password] = await Promise.all([
    store.getItem(LOGIN_KEY),
    store.getItem(PASSWORD_KEY),
  ]);
  return login === null || password === null ? null : { login, password };
}

// On a phone the build's values go into the protected store on the first start of a build that
// carries them (also when they replace older ones), and every session then reads them from there;
// a later build without values keeps using what an earlier one stored.
export function credentialSource(isNative: boolean, store: ProtectedStore): CredentialSource {
  let moved: Promise<void> | null = null;
  const move = async (build: ServiceCredentials): Promise<void> => {
    if (build.login === '' || build.password === '') return;
    // A store that cannot be read (a Keystore key lost with a restored backup) is written anew.
    const current = await stored(store).catch(() => null);
    if (current?.login === build.login && current.password === build.password) return;
    await store.setItem(LOGIN_KEY, build.login);
    await store.setItem(PASSWORD_KEY, build.password);
  };
  return async (build) => {
    if (!isNative) return build;
    moved ??= move(build).catch((failure: unknown) => {
      moved = null;
      throw failure;
    });
    await moved;
    const credentials = await stored(store);
    if (credentials === null) throw new Error('No service credentials in the protected storage');
    return credentials;
  };
}

export const serviceCredentials: CredentialSource = credentialSource(
  Capacitor.isNativePlatform(),
  SecureStorage,
);
