// Whether the settings a phone build bakes in let the app reach its server, before anything is built.

export type PhoneSettings = Record<string, string | undefined>;

export type PhoneBuildCheck =
  { isAllowed: true; server: URL; warnings: string[] } | { isAllowed: false; reason: string };

const HOW_TO_SET = 'set it in the environment or in .env.local';

/** A phone app has no origin of its own to fall back on, and Android and iOS refuse plain http in a
 * release build: the server's URL must be https, or http in a development build that says so. */
export function phoneBuildCheck(settings: PhoneSettings, isHttpAllowed: boolean): PhoneBuildCheck {
  const text = settings.QUORVIA_SERVER_URL?.trim() ?? '';
  if (text === '') {
    return {
      isAllowed: false,
      reason: `QUORVIA_SERVER_URL is empty: a phone app needs its server's https URL (${HOW_TO_SET})`,
    };
  }
  let server: URL;
  try {
    server = new URL(text);
  } catch {
    // The value itself is not echoed: a URL may carry a password.
    return { isAllowed: false, reason: `QUORVIA_SERVER_URL is not a URL (${HOW_TO_SET})` };
  }
  const warnings: string[] = [];
  if (server.protocol === 'http:') {
    if (!isHttpAllowed) {
      return {
        isAllowed: false,
        reason:
          `QUORVIA_SERVER_URL ${server.origin} is plain http, which a phone refuses: use https, ` +
          'or for a development build `npm run cap:sync -- --allow-http`',
      };
    }
    warnings.push(
      `${server.origin} is plain http: only a debug build (./gradlew assembleDebug) may reach it`,
    );
  } else if (server.protocol !== 'https:') {
    return {
      isAllowed: false,
      reason: `QUORVIA_SERVER_URL must be an https URL, not ${server.protocol} (${HOW_TO_SET})`,
    };
  }
  const empty = ['QUORVIA_SERVICE_LOGIN', 'QUORVIA_SERVICE_PASSWORD'].filter(
    (name) => (settings[name]?.trim() ?? '') === '',
  );
  if (empty.length > 0) {
    warnings.push(
      `${empty.join(' and ')} ${empty.length > 1 ? 'are' : 'is'} empty: the app can sign in only with what an earlier build stored on the phone`,
    );
  }
  return { isAllowed: true, server, warnings };
}
