/*
 * Checks which origin the server puts into the addresses it hands out, depending on the Host
 * header and its settings. Each case starts a server of its own, signs in under the given Host and
 * compares the activation link and the first product picture with the expected origin. Requests go
 * through `rawRequest`, since fetch does not reliably let a caller choose the Host header.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServerSettings } from '../src/settings';
import { DEMO_PASSWORD, EMPLOYEE, LINK_ACCOUNT, rawRequest, startServer } from './support';

const LOGIN = '/commonv2/api/auth/login';

/** The sign-in answer of the link account and the picture addresses of "home", as sent with the given Host. */
async function addressesFor(base: string, host: string): Promise<{ link: string; product: string }> {
  const json = (body: unknown) => {
    const text = JSON.stringify(body);
    // Content-Length counts bytes, not characters, so the text is measured with Buffer.byteLength.
    return { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), host };
  };
  const signIn = (email: string) => rawRequest(base, LOGIN, { method: 'POST', headers: json({ email, password: DEMO_PASSWORD }), body: JSON.stringify({ email, password: DEMO_PASSWORD }) });
  const link = JSON.parse((await signIn(LINK_ACCOUNT)).body).data;
  const token = JSON.parse((await signIn(EMPLOYEE)).body).data.access_token;
  const home = await rawRequest(base, '/coinv2/api/home', { headers: { host, authorization: `Bearer ${token}` } });
  return { link, product: JSON.parse(home.body).data.product[0].image };
}

describe('addresses handed out in replies', () => {
  // `origin` is a function because the port is known only once the server has started. Cases that
  // ignore it expect a fixed address.
  const cases: { name: string; settings?: Partial<ServerSettings>; host: string; origin: (port: string) => string }[] = [
    { name: 'a forged Host falls back to the listen address', host: 'evil.example', origin: (port) => `http://127.0.0.1:${port}` },
    { name: 'a forged Host with a port falls back too', host: 'evil.example:8080', origin: (port) => `http://127.0.0.1:${port}` },
    { name: 'a Host with a path trick falls back', host: 'localhost@evil.example', origin: (port) => `http://127.0.0.1:${port}` },
    { name: 'localhost is echoed', host: 'localhost:8081', origin: () => 'http://localhost:8081' },
    { name: 'IPv6 loopback is echoed', host: '[::1]:9000', origin: () => 'http://[::1]:9000' },
    { name: 'an allowed LAN host is echoed', settings: { allowedHosts: ['192.168.1.20', 'devbox.lan'] }, host: 'devbox.lan:8080', origin: () => 'http://devbox.lan:8080' },
    { name: 'PUBLIC_ORIGIN wins over any Host', settings: { publicOrigin: 'https://coins.example.com' }, host: 'localhost:8080', origin: () => 'https://coins.example.com' },
    { name: 'PUBLIC_ORIGIN wins over a forged Host', settings: { publicOrigin: 'https://coins.example.com' }, host: 'evil.example', origin: () => 'https://coins.example.com' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const server = await startServer(c.settings);
      try {
        const port = new URL(server.base).port;
        const { link, product } = await addressesFor(server.base, c.host);
        assert.equal(link, `${c.origin(port)}/account/activate`);
        // The origin becomes part of a pattern, so its brackets and dots are escaped. Without
        // that, `[::1]` would be read as a character class and a dot would match any character.
        assert.match(product, new RegExp(`^${c.origin(port).replace(/[[\].]/g, '\\$&')}/assets/media/products/`));
      } finally {
        await server.close();
      }
    });
  }
});
