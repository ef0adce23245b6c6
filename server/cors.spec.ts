/*
 * Starts one service and checks over raw HTTP which page origins receive CORS headers, then checks
 * separately how `configFromEnv` builds the list of allowed origins. The service and one signed-in
 * user's token are made once and shared by the HTTP cases. The token is needed because the context
 * hook refuses an /api call that carries an invalid one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { startTestService, type TestService } from './testing/harness';
import { OPEN_RULES } from './access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService({ appOrigins: configFromEnv({ PORT: '8100' }).appOrigins }, OPEN);
  token = (await service.signedIn()).client.currentSession?.token as string;
});
afterAll(() => service.close());

/**
 * Node's fetch sends no preflight of its own, so the OPTIONS request of a browser is written out
 * by hand. It names x-api-key but carries no key, as the context hook lets OPTIONS pass unchecked.
 */
const preflight = (origin: string, method: string, headers = 'content-type,authorization,x-api-key') =>
  fetch(`${service.url}/api/files/upload?path=images%2Fphone`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

describe('calls from other origins', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:8100'])(
    'lets a page of %s upload a file',
    async (origin) => {
      const pre = await preflight(origin, 'PUT');
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, PUT');
      expect(pre.headers.get('access-control-allow-headers')).toBe('content-type, authorization, x-api-key, x-search-app-id, x-search-key');

      // A granted preflight is not enough for a browser: the answer to the real call must name the
      // origin too, or the page cannot read it.
      const res = await fetch(`${service.url}/api/files/upload?path=images%2Fphone`, {
        method: 'PUT',
        headers: { origin, 'content-type': 'image/jpeg', 'x-api-key': service.config.apiKey, authorization: `Bearer ${token}` },
        body: new Uint8Array(16),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // The localhost case differs from an allowed origin only in its port, and "null" is the text
  // browsers send for a page without a usable origin. The calls carry a good key and token, so
  // only the origin can account for the absent header.
  it.each(['https://elsewhere.example', 'http://localhost:4200', 'null'])('gives a page of %s no leave to read answers', async (origin) => {
    const pre = await preflight(origin, 'PUT');
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${service.url}/api/auth/me`, {
      headers: { origin, 'x-api-key': service.config.apiKey, authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app origins setting', () => {
  it('defaults to the phone shells and the service itself', () => {
    // The public URL loses its trailing slash and PORT supplies the last entry. The order counts,
    // since toEqual compares the arrays place by place.
    expect(configFromEnv({ PORT: '9000', TERRAVELLUM_PUBLIC_URL: 'https://tv.example.ng/' }).appOrigins).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
      'https://tv.example.ng',
      'http://localhost:9000',
    ]);
  });

  it('takes a list of origins, and refuses anything else', () => {
    expect(configFromEnv({ TERRAVELLUM_APP_ORIGINS: ' https://App.example.ng , capacitor://localhost' }).appOrigins).toEqual([
      'https://app.example.ng',
      'capacitor://localhost',
    ]);
    // The pattern allows no slash after the host, so a path fails, and "*" fails for want of a
    // scheme.
    expect(() => configFromEnv({ TERRAVELLUM_APP_ORIGINS: 'https://app.example.ng/path' })).toThrow(/not an origin/);
    expect(() => configFromEnv({ TERRAVELLUM_APP_ORIGINS: '*' })).toThrow(/not an origin/);
  });
});
