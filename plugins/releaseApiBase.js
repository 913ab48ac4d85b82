// An Android release must reach its backend over https: release builds allow no cleartext traffic,
// and a loopback address on a phone is the phone itself. Gradle runs this before it bundles a
// release (see withAndroidRelease); development builds and the web build keep loopback http.
// Expo's CLI reads `.env` files with this package; the project declares the release it uses.
const { parseProjectEnv } = require('@expo/env');

const FALLBACK = 'http://127.0.0.1:8787';

/** The backend address a production bundle of `projectRoot` gets, read as Expo's CLI reads it. */
function releaseApiBase(projectRoot, systemEnv = process.env) {
  const { env } = parseProjectEnv(projectRoot, { mode: 'production', systemEnv, silent: true });
  return systemEnv.EXPO_PUBLIC_API_BASE || env.EXPO_PUBLIC_API_BASE || '';
}

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d+){3}|\[::1\])$/;

/** Null for a bare https origin off this device; otherwise the message that stops the release build. */
function releaseApiBaseProblem(value) {
  try {
    const url = new URL(value);
    const bare = url.origin === value.toLowerCase();
    if (url.protocol === 'https:' && bare && !LOOPBACK.test(url.hostname)) return null;
  } catch {
    // Not a URL at all: reported below.
  }
  const now = value ? `"${value}"` : `unset, so the app would use ${FALLBACK}`;
  return (
    `EXPO_PUBLIC_API_BASE is ${now}. An Android release needs the backend's https origin, ` +
    'such as "https://api.example.com" (no path or trailing slash): a release allows no ' +
    'cleartext traffic, and a loopback address on a phone is the phone itself.'
  );
}

if (require.main === module) {
  const problem = releaseApiBaseProblem(releaseApiBase(process.argv[2] ?? process.cwd()));
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

module.exports = { releaseApiBase, releaseApiBaseProblem };
