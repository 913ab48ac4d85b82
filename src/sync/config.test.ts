/*
 * Checks which addresses are accepted as the API base, and that a bad one already fails while the
 * config module loads, not at the first request.
 */
import { config, validateApiBase } from './config';

describe('validateApiBase', () => {
  it.each([
    'https://api.example.com',
    'https://sync.nolt.app:8443',
    'HTTPS://API.EXAMPLE.COM',
    'http://127.0.0.1:8787',
    'http://localhost',
    'http://[::1]:3000',
  ])('accepts %s', (value) => {
    expect(validateApiBase(value)).toBe(value);
  });

  // The patterns are anchored at both ends, so "localhost" followed by more labels does not pass
  // as loopback. Port 70000 matches the five-digit pattern and is refused by the comparison with
  // 65535.
  it.each([
    ['plain http elsewhere', 'http://api.example.com'],
    ['http on a LAN address', 'http://192.168.1.10:8787'],
    ['a trailing slash', 'https://api.example.com/'],
    ['a path', 'https://api.example.com/v1'],
    ['a query', 'https://api.example.com?x=1'],
    ['credentials', 'https://user:pw@api.example.com'],
    ['a look-alike loopback host', 'http://localhost.evil.com'],
    ['a port out of range', 'https://api.example.com:70000'],
    ['another scheme', 'ftp://api.example.com'],
    ['no scheme', 'api.example.com'],
  ])('rejects %s', (_, value) => {
    expect(() => validateApiBase(value)).toThrow(/Invalid EXPO_PUBLIC_API_BASE/);
  });

  it('defaults to the local reference backend', () => {
    expect(config.apiBase).toBe('http://127.0.0.1:8787');
  });

  it('fails when the module loads with a bad value', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE;
    process.env.EXPO_PUBLIC_API_BASE = 'http://example.com';
    try {
      // The import at the top has already loaded the module, so a plain `require` would return the
      // cached copy without running the check again.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load is the point
        expect(() => require('./config')).toThrow(
          /Invalid EXPO_PUBLIC_API_BASE "http:\/\/example.com"/,
        );
      });
    } finally {
      process.env.EXPO_PUBLIC_API_BASE = saved;
    }
  });
});
