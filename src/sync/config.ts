const DEFAULT_API_BASE = 'http://127.0.0.1:8787';

// A host name of dot-separated labels, or a bracketed IPv6 literal; an optional port.
const HTTPS_ORIGIN =
  /^https:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;
const LOOPBACK_HTTP_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i;

/**
 * Checks that `value` is a bare origin the app may send credentials to: https, or plain http
 * only on a loopback host for development. Returns it unchanged or throws a descriptive Error.
 */
export function validateApiBase(value: string): string {
  const match = HTTPS_ORIGIN.exec(value) ?? LOOPBACK_HTTP_ORIGIN.exec(value);
  const port = match?.[1];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new Error(
      `Invalid EXPO_PUBLIC_API_BASE "${value}": expected an https origin such as ` +
        '"https://api.example.com" (no path, query or trailing slash), ' +
        'or http on 127.0.0.1, localhost or [::1]',
    );
  }
  return value;
}

export const config = {
  // Read literally so that Expo inlines the value at build time.
  apiBase: validateApiBase(process.env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE),
} as const;
