import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, pictureForm, signIn, startSandbox } from './testing.mjs';

let sb;
let dist;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  await writeFile(join(dist, 'alert_tone.mp3'), 'ID3');
  sb = await startSandbox({ distDir: dist });
});
afterAll(async () => {
  await sb.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(() => sb.reset());

const P = '/api/provider';

describe('CORS', () => {
  it.each([
    'http://localhost:5173',
    'capacitor://localhost',
    'https://localhost',
  ])('allows the app origin %s, preflight included', async (origin) => {
    const preflight = await fetch(new URL('api/provider/profile', sb.url), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PATCH/);

    const res = await call(sb, `${P}/settings`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('allows the sandbox\'s own origin', async () => {
    const own = sb.url.replace(/\/$/, '');
    const res = await call(sb, `${P}/settings`, { headers: { Origin: own } });
    expect(res.headers.get('access-control-allow-origin')).toBe(own);
  });

  it('gives a foreign origin no CORS headers', async () => {
    const preflight = await fetch(new URL('api/provider/profile', sb.url), {
      method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const res = await call(sb, `${P}/settings`, { headers: { Origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('request log', () => {
  it('records API requests in order with secrets masked and no token', async () => {
    const token = await signIn(sb);
    await call(sb, `${P}/profile/password`, {
      token, body: { old_password: 'demo1234', password: 'fresh123', password_confirmation: 'fresh123' },
    });
    await call(sb, `${P}/profile?x=1`, { token });

    const { requests } = (await call(sb, '/sandbox/api/log')).body;
    expect(requests.map((r) => [r.method, r.path, r.status, r.authorized])).toEqual([
      ['POST', `${P}/oauth/token`, 200, false],
      ['POST', `${P}/profile/password`, 200, true],
      ['GET', `${P}/profile`, 200, true],
    ]);
    expect(requests[0].body).toEqual({
      email: 'demo@varnelo.test', password: '***', device_type: 'android', device_token: 'web', device_id: 'test-device',
    });
    expect(requests[1].body).toEqual({ old_password: '***', password: '***', password_confirmation: '***' });
    expect(requests[2].query).toEqual({ x: '1' });
    expect(JSON.stringify(requests)).not.toContain(token);
  });

  it('describes uploaded files instead of their bytes', async () => {
    const token = await signIn(sb);
    await call(sb, `${P}/profile`, { token, body: pictureForm('avatar', { size: 10, name: 'me.png' }, { first_name: 'Demo' }) });
    const { requests } = (await call(sb, '/sandbox/api/log')).body;
    expect(requests.at(-1).body).toEqual({ first_name: 'Demo', avatar: { file: 'me.png', type: 'image/png', size: 10 } });
  });

  it('is emptied by clearing and by a reset', async () => {
    await call(sb, `${P}/settings`);
    await call(sb, '/sandbox/api/log', { method: 'DELETE' });
    expect((await call(sb, '/sandbox/api/log')).body.requests).toEqual([]);
    await call(sb, `${P}/settings`);
    await call(sb, '/sandbox/api/reset', { method: 'POST' });
    expect((await call(sb, '/sandbox/api/log')).body.requests).toEqual([]);
  });
});

describe('fault injection', () => {
  it('answers the next matching requests with the injected status, then recovers', async () => {
    const token = await signIn(sb);
    await call(sb, '/sandbox/api/fail', { body: { method: 'GET', path: `${P}/incoming`, times: 2 } });
    for (let i = 0; i < 2; i++) {
      expect(await call(sb, `${P}/incoming`, { token })).toMatchObject({
        status: 500, body: { error: 'Internal fault injected by the sandbox' },
      });
    }
    expect((await call(sb, `${P}/incoming`, { token })).status).toBe(200);
  });

  it.each([
    [403, undefined, { message: 'Forbidden' }],
    [404, undefined, { message: 'Not found' }],
    [422, { message: 'Nope.', errors: { email: ['Nope.'] } }, { message: 'Nope.', errors: { email: ['Nope.'] } }],
  ])('can answer %i', async (status, body, expected) => {
    await call(sb, '/sandbox/api/fail', { body: { method: 'POST', path: `${P}/oauth/token`, status, body } });
    const res = await call(sb, `${P}/oauth/token`, { body: { email: 'demo@varnelo.test', password: 'demo1234' } });
    expect(res).toMatchObject({ status, body: expected });
  });

  it('leaves other methods on the same path alone', async () => {
    const token = await signIn(sb);
    await call(sb, '/sandbox/api/fail', { body: { method: 'POST', path: `${P}/profile` } });
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(200);
  });
});

describe('server faults and unknown routes', () => {
  it('answers a handler fault with 500 and no stack', async () => {
    const token = await signIn(sb);
    sb.state.documentTypes = null;
    const res = await call(sb, `${P}/profile/documents`, { token });
    expect(res.status).toBe(500);
    expect(Object.keys(res.body)).toEqual(['error']);
    expect(res.body.error).not.toMatch(/at |\.mjs/);
  });

  it.each([
    ['an unknown path', 'GET', `${P}/nothing-here`, 404, { message: 'Not found' }],
    ['a wrong method', 'DELETE', `${P}/profile`, 405, { message: 'Method not allowed' }],
  ])('answers %s', async (_, method, path, status, body) => {
    expect(await call(sb, path, { method })).toMatchObject({ status, body });
  });
});

describe('settings', () => {
  it('are public and follow the chosen variant', async () => {
    const plain = (await call(sb, `${P}/settings`)).body;
    expect(plain).toMatchObject({ languages: ['en', 'hi', 'es'], social_login: false });
    expect(plain.about.value).toContain('<b>');
    expect(plain.about.value).not.toMatch(/onerror|javascript:|<script/);

    await call(sb, '/sandbox/api/variant', { body: { name: 'social' } });
    expect((await call(sb, `${P}/settings`)).body.social_login).toBe(true);

    await call(sb, '/sandbox/api/variant', { body: { name: 'hostile' } });
    const hostile = (await call(sb, `${P}/settings`)).body;
    for (const page of ['about', 'privacy', 'term']) {
      expect(hostile[page].value).toMatch(/onerror=.*<b>Bold text<\/b>/s);
      expect(hostile[page].value).toContain('<script>window.__xss=1</script>');
    }
    const token = await signIn(sb);
    expect((await call(sb, `${P}/profile`, { token })).body.referral_text).toContain('javascript:window.__xss=1');
  });

  it('refuses an unknown variant', async () => {
    expect((await call(sb, '/sandbox/api/variant', { body: { name: 'loud' } })).status).toBe(422);
  });
});

describe('availability and position', () => {
  it('goes online and shows it in the snapshot', async () => {
    const token = await signIn(sb);
    const bad = await call(sb, `${P}/profile/available`, { token, body: { service_status: 'busy' } });
    expect(bad.body.message).toBe('The selected service status is invalid.');
    await call(sb, `${P}/profile/available`, { token, body: { service_status: 'active' } });
    const snapshot = (await call(sb, `${P}/incoming`, { token })).body;
    expect(snapshot.service_status).toBe('active');
    expect(snapshot.provider_details.status).toBe('active');
  });

  it('refuses a banned provider', async () => {
    const token = await signIn(sb);
    sb.state.providers.get(1).account_status = 'banned';
    const res = await call(sb, `${P}/profile/available`, { token, body: { service_status: 'active' } });
    expect(res).toMatchObject({ status: 422, body: { message: 'Your account is banned.' } });
  });

  it.each([
    [{ latitude: 91, longitude: 0 }, 'latitude'],
    [{ latitude: 10, longitude: -181 }, 'longitude'],
    [{ latitude: 'north', longitude: 0 }, 'latitude'],
    [{ longitude: 0 }, 'latitude'],
  ])('refuses the position %j', async (body, field) => {
    const token = await signIn(sb);
    const res = await call(sb, `${P}/profile/location`, { token, body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('stores the position and keeps the last 50', async () => {
    const token = await signIn(sb);
    for (let i = 0; i < 52; i++) {
      await call(sb, `${P}/profile/location`, { token, body: { latitude: 12 + i / 100, longitude: 77.5 } });
    }
    const profile = (await call(sb, `${P}/profile`, { token })).body;
    expect([profile.latitude, profile.longitude]).toEqual([12.51, 77.5]);
    const positions = sb.state.providers.get(1).positions;
    expect(positions).toHaveLength(50);
    expect(positions[0].latitude).toBe(12.02);
  });

  it('lists notices whose pictures are served', async () => {
    const token = await signIn(sb);
    const notices = (await call(sb, `${P}/notifications/provider`, { token })).body;
    expect(notices.length).toBeGreaterThan(0);
    for (const notice of notices) {
      const picture = await fetch(new URL(`storage/${notice.image}`, sb.url));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('serving the app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/booking/42', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/missing.js', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/alert_tone.mp3', 'audio/mpeg', 'no-cache'],
  ])('answers %s', async (path, type, cache) => {
    const res = await fetch(new URL(path.slice(1), sb.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // fetch would normalise the dots away, so these go out as written.
  it.each(['/../../etc/passwd', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/assets/..%2f..%2fetc%2fpasswd'])(
    'never serves files outside the build folder for %s',
    async (path) => {
      const body = await new Promise((resolveGet, rejectGet) => {
        get({ host: '127.0.0.1', port: sb.port, path }, (res) => {
          let text = '';
          res.on('data', (chunk) => { text += chunk; });
          res.on('end', () => resolveGet(text));
        }).on('error', rejectGet);
      });
      expect(body).toBe('<!doctype html><div id="app"></div>');
    },
  );

  it('shows the console page with the seeded accounts', async () => {
    const res = await fetch(new URL('sandbox', sb.url));
    const html = await res.text();
    expect(html).toContain('demo@varnelo.test');
    expect(html).toContain('docs@varnelo.test');
  });

  it('escapes what the console page prints', async () => {
    sb.state.providers.get(2).first_name = '<img src=x onerror=alert(1)>';
    const html = await (await fetch(new URL('sandbox', sb.url))).text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x');
  });
});
