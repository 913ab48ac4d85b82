/*
 * Sends HTTP requests to a running server and checks what a browser would get: the app page and
 * its bundle, JSON 404s, security headers, cache rules and CORS. One server, started over a
 * temporary folder that holds a tiny web build, is shared by the tests; the last one starts its
 * own, with no origins configured.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../test/server';
import type { RunningServer } from '../test/server';

const APP_ORIGIN = 'http://app.example.test';
const INDEX = '<!DOCTYPE html><div id="root"></div><script src="/_expo/static/js/app.js"></script>';

let webDir: string;
let server: RunningServer;

beforeAll(async () => {
  // The random suffix mkdtempSync adds keeps parallel runs out of each other's folder.
  webDir = mkdtempSync(join(tmpdir(), 'nolt-web-'));
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
  server = await startServer({ webDir, origins: [APP_ORIGIN] });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The base URL is read at each call, since `server` is only assigned in beforeAll.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(server.baseUrl + path, { headers });

describe('the web app', () => {
  // No file exists for /tasks/today: a route of the app itself gets the same page as the root.
  it.each([
    ['/', 'no-cache'],
    ['/tasks/today', 'no-cache'],
  ])('answers %s with the app page', async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(INDEX);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('serves the bundle as long-lived JavaScript', async () => {
    const res = await get('/_expo/static/js/app.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // 31536000 seconds are 365 days of 86400.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // Encoded slashes are not path separators to fetch, so the dots in the last path are not
  // resolved away and it reaches the server as written.
  it.each([
    '/_expo/static/js/missing.js',
    '/favicon.ico',
    '/sync/other',
    '/..%2f..%2fpackage.json',
  ])('answers %s with a JSON 404, not the page', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/^Not found/) });
  });

  it.each(['/', '/sync'])('sends the security headers on %s', async (path) => {
    const res = await get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // The server runs on plain HTTP locally; upgrading would break every request.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('forbids caching of API replies, errors included', async () => {
    const res = await get('/sync');
    // The request carries no authorization header, hence the 401.
    expect(res.status).toBe(401);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('CORS', () => {
  const preflight = (origin: string, base = server.baseUrl) =>
    fetch(`${base}/sync`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('admits a configured origin', async () => {
    const res = await preflight(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('admits no other origin', async () => {
    const res = await preflight('http://evil.example.test');
    // A refusal shows as the missing header, which is what makes a browser block the real request.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('admits no cross origin at all when none are configured', async () => {
    const closed = await startServer();
    // Closed in `finally`, so a failed expectation does not leave this second server listening.
    try {
      const res = await preflight(APP_ORIGIN, closed.baseUrl);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await closed.close();
    }
  });
});
