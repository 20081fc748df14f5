/*
 * Drives one running sandbox over real HTTP and checks what a client sees: status, headers and
 * body, plus the log read through the test API. The sandbox and a small temporary build folder are
 * made once and shared; a reset before every test restores the state but not the folder, so tests
 * that rewrite a build file put it back themselves. Some tests change `sb.state` directly to set
 * up a case, which works because a reset refills that same object. Requests that `fetch` would
 * tidy up, such as dotted paths or compressed bodies, go through Node's own HTTP client.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JSON_BODY_LIMIT, parseCookies, UPLOAD_BODY_LIMIT } from './http.mjs';
import { PUSHER_APP } from './realtime.mjs';
import { describeBody, logEntry, MAX_LOG_ENTRIES, MAX_LOGGED_BODY, MAX_LOGGED_TEXT } from './log.mjs';
import { acceptedEncodings } from './static.mjs';
import { call, pictureForm, raw, signIn, startSandbox } from './testing.mjs';

let sb;
let dist;
/**
 * About 2.9 KB of nearly identical rows, so compression has a clear effect: a later test expects
 * the encoded script to be under half this length.
 */
const SCREEN_CODE = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

/** A GET as written, with the body's raw bytes (fetch would undo the compression). */
function getBytes(sandbox, path, headers = {}) {
  // Chunks are kept as buffers and joined at the end, because turning compressed bytes into text
  // would damage them.
  return new Promise((resolveGet, rejectGet) => {
    get({ host: '127.0.0.1', port: sandbox.port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolveGet({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', rejectGet);
  });
}
// The folder must be filled before the sandbox starts with it. The hashed names under `assets` and
// the plain `alert_tone.mp3` beside them stand for the two caching rules tested below.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'screen-def456.js'), SCREEN_CODE);
  await writeFile(join(dist, 'assets', 'picture-def456.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(60)}</svg>`);
  // 4096 equal bytes would shrink to almost nothing, so if this arrives uncompressed, its type
  // decided that and not its content.
  await writeFile(join(dist, 'assets', 'tone-def456.mp3'), Buffer.alloc(4096, 7));
  await writeFile(join(dist, 'alert_tone.mp3'), 'ID3');
  sb = await startSandbox({ distDir: dist });
});
// The sandbox is closed first, so nothing is still serving from the folder when it is removed.
afterAll(async () => {
  await sb.close();
  await rm(dist, { recursive: true, force: true });
});
// Also drops every token, because the seed starts with an empty token map; that is why tests sign
// in again instead of sharing a token.
beforeEach(() => sb.reset());

const P = '/api/provider';

describe('CORS', () => {
  it.each([
    'http://localhost:5173',
    'capacitor://localhost',
    'https://localhost',
  ])('allows the app origin %s, preflight included', async (origin) => {
    // Sent without a token to a route that needs one: the server answers OPTIONS before it looks
    // for a route.
    const preflight = await fetch(new URL('api/provider/profile', sb.url), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PATCH/);

    // A browser checks the real answer as well as the preflight, so both must name the origin.
    const res = await call(sb, `${P}/settings`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('allows the sandbox\'s own origin', async () => {
    // An `Origin` header never ends in a slash, while `sb.url` does.
    const own = sb.url.replace(/\/$/, '');
    const res = await call(sb, `${P}/settings`, { headers: { Origin: own } });
    expect(res.headers.get('access-control-allow-origin')).toBe(own);
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])('allows the app opened under the loopback name %s, whatever BASE_URL names', async (name) => {
    const origin = `http://${name}:${sb.port}`;
    // Each name is tried against both Host values, so the match can't rest on Origin and Host
    // being equal. For `[::1]` they never are, and the list of loopback origins has to decide.
    for (const host of ['localhost', '127.0.0.1']) {
      const res = await raw(sb, { path: `${P}/settings`, headers: { Host: `${host}:${sb.port}`, Origin: origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it('gives a loopback name on another port no CORS headers', async () => {
    // An origin is scheme, name and port together, so a familiar name on the next port is still a
    // stranger.
    const res = await call(sb, `${P}/settings`, { headers: { Origin: `http://localhost:${sb.port + 1}` } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives a foreign origin no CORS headers', async () => {
    // The request itself is still answered; what is withheld is the permission that lets a browser
    // show the answer to the page.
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
    // The token goes on working after the password change, as the 200 of the next request shows.
    // The new password lasts until the next reset.
    await call(sb, `${P}/profile/password`, {
      token, body: { old_password: 'demo1234', password: 'fresh123', password_confirmation: 'fresh123' },
    });
    await call(sb, `${P}/profile?x=1`, { token });

    // Reading the log goes through the console's routes, which are not logged, so the list holds
    // exactly the three calls above.
    const { requests } = (await call(sb, '/sandbox/api/log')).body;
    // The sign-in counts as not authorized because it carries no token yet, although it succeeds.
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
    // Searches the whole serialised log, so a token would be found in any field and not just in
    // the bodies.
    expect(JSON.stringify(requests)).not.toContain(token);
  });

  it('describes uploaded files instead of their bytes', async () => {
    const token = await signIn(sb);
    await call(sb, `${P}/profile`, { token, body: pictureForm('avatar', { size: 10, name: 'me.png' }, { first_name: 'Demo' }) });
    const { requests } = (await call(sb, '/sandbox/api/log')).body;
    // The last entry, because the sign-in was logged before it.
    expect(requests.at(-1).body).toEqual({ first_name: 'Demo', avatar: { file: 'me.png', type: 'image/png', size: 10 } });
  });

  it('keeps only the latest entries', () => {
    // `logEntry` needs nothing but a `log` array, so no sandbox is involved. Five entries too many
    // push out `/p/0` to `/p/4`, which leaves `/p/5` first and the newest last.
    const state = { log: [] };
    for (let i = 0; i < MAX_LOG_ENTRIES + 5; i++) logEntry(state, { method: 'GET', path: `/p/${i}`, query: {}, authorized: true });
    expect(state.log).toHaveLength(MAX_LOG_ENTRIES);
    expect([state.log[0].path, state.log.at(-1).path]).toEqual(['/p/5', `/p/${MAX_LOG_ENTRIES + 4}`]);
  });

  // The first two texts pass the limit by 10 and by 1, and the note counts just that excess. In
  // the third no single text is too long, but twenty of them together are, so the body is replaced
  // by its size.
  it.each([
    ['a long text is cut', { kind: 'json', data: { message: 'x'.repeat(MAX_LOGGED_TEXT + 10) } },
      { message: `${'x'.repeat(MAX_LOGGED_TEXT)}… (10 more characters)` }],
    ['a long form field is cut', { kind: 'multipart', data: { note: 'y'.repeat(MAX_LOGGED_TEXT + 1) } },
      { note: `${'y'.repeat(MAX_LOGGED_TEXT)}… (1 more characters)` }],
    ['a body too large to keep is named by its size', { kind: 'json', data: Array.from({ length: 20 }, () => 'z'.repeat(MAX_LOGGED_TEXT)) },
      { not_logged: 'a body of 40100 bytes' }],
  ])('%s', (_case, parsed, expected) => {
    // The size is given and not measured: 40100 is what the third case's text must repeat. The
    // other two cases ignore it.
    const described = describeBody(parsed, 40100);
    expect(described).toEqual(expected);
    // The limit holds for the shortened description itself, the added note included.
    expect(JSON.stringify(described).length).toBeLessThanOrEqual(MAX_LOGGED_BODY);
  });

  it('is emptied by clearing and by a reset', async () => {
    await call(sb, `${P}/settings`);
    await call(sb, '/sandbox/api/log', { method: 'DELETE', body: {} });
    expect((await call(sb, '/sandbox/api/log')).body.requests).toEqual([]);
    // Fills the log again, so that the empty list below is owed to the reset and not to the
    // clearing before it.
    await call(sb, `${P}/settings`);
    await call(sb, '/sandbox/api/reset', { body: {} });
    expect((await call(sb, '/sandbox/api/log')).body.requests).toEqual([]);
  });
});

describe('request bodies', () => {
  it('a request without a valid token is answered before its body is read', async () => {
    // 30 MiB announced, 64 KiB sent: the answer must come without the rest.
    const res = await raw(sb, {
      method: 'POST', path: `${P}/profile/documents/store`, length: 30 * 1024 * 1024, sent: 'x'.repeat(64 * 1024),
      headers: { Authorization: 'Bearer nope', 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(res.status).toBe(401);
    // The body is null because the refusal is thrown before the body is read, and the entry's
    // description is filled in after that.
    const [entry] = (await call(sb, '/sandbox/api/log')).body.requests;
    expect(entry).toMatchObject({ status: 401, authorized: false, body: null });
  });

  // The JSON cases put a text as long as the whole limit inside an object, so the wrapping alone
  // pushes them over. The last case fits the upload limit and fails the picture's own check
  // instead, hence 422 and not 413. Bodies are functions, so these large values are built when
  // their test runs.
  it.each([
    ['a JSON route', `${P}/chat`, () => JSON.stringify({ request_id: 1, message: 'x'.repeat(JSON_BODY_LIMIT) }), 413],
    ['an open JSON route', `${P}/oauth/token`, () => JSON.stringify({ email: 'x'.repeat(JSON_BODY_LIMIT), password: 'p' }), 413],
    ['an upload route, over its own limit', `${P}/profile`, () => pictureForm('avatar', { size: UPLOAD_BODY_LIMIT + 1 }), 413],
    ['an upload route, a picture over 10 MiB within it', `${P}/profile`, () => pictureForm('avatar', { size: 10 * 1024 * 1024 + 1 }, { first_name: 'Demo' }), 422],
  ])('each route reads only so much: %s', async (_case, path, body, status) => {
    // A valid token is needed, or the protected routes would answer 401 before looking at the
    // size.
    const token = await signIn(sb);
    const made = body();
    // The content type is set for text bodies only. For a form, `fetch` has to write it itself,
    // because it picks the boundary that separates the fields.
    const res = await fetch(new URL(path.slice(1), sb.url), {
      method: 'POST', body: made,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(typeof made === 'string' ? { 'Content-Type': 'application/json' } : {}) },
    });
    expect(res.status).toBe(status);
  });
});

describe('console and test API', () => {
  it.each([
    ['text/plain', 'text/plain', '{}'],
    ['form', 'application/x-www-form-urlencoded', 'a=1'],
  ])('refuses a %s post, which any web page could send, and does nothing', async (_case, type, sent) => {
    // Serves as a marker: a reset would bring back the starting variant, so finding `social`
    // afterwards proves that the refused request did nothing.
    await call(sb, '/sandbox/api/variant', { body: { name: 'social' } });
    const res = await raw(sb, { method: 'POST', path: '/sandbox/api/reset', sent, headers: { 'Content-Type': type } });
    expect(res.status).toBe(415);
    expect(sb.state.variant).toBe('social');
  });

  it('may not be framed by another page, and answers another site\'s request to act with 403, doing nothing', async () => {
    // Covers the page and an API route, because the framing headers are set before the two part
    // ways.
    for (const path of ['/sandbox', '/sandbox/api/state']) {
      const res = await raw(sb, { path, headers: { Host: `127.0.0.1:${sb.port}` } });
      expect(res.headers['x-frame-options'], path).toBe('DENY');
      expect(res.headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
    }
    await call(sb, '/sandbox/api/variant', { body: { name: 'social' } });
    // `same-site` is refused too: it covers other origins that share the site, such as another
    // port on the same host, and the console accepts its own origin alone.
    for (const site of ['cross-site', 'same-site']) {
      const res = await call(sb, '/sandbox/api/reset', { body: {}, headers: { 'Sec-Fetch-Site': site } });
      expect(res.status, site).toBe(403);
    }
    expect(sb.state.variant).toBe('social');
    // The same request with `same-origin` succeeds, so the refusals above came from that header
    // and not from the body or the route.
    expect((await call(sb, '/sandbox/api/reset', { body: {}, headers: { 'Sec-Fetch-Site': 'same-origin' } })).status).toBe(200);
  });

  it('refuses another page\'s origin and gives the app\'s origins no CORS headers there', async () => {
    const foreign = await call(sb, '/sandbox/api/reset', { body: {}, headers: { Origin: 'https://evil.test' } });
    expect(foreign.status).toBe(403);
    const own = await call(sb, '/sandbox/api/reset', { body: {}, headers: { Origin: sb.url.replace(/\/$/, '') } });
    expect(own.status).toBe(200);
    // This origin does get CORS headers on the provider API; under `/sandbox` the server never
    // computes them.
    const app = await call(sb, '/sandbox/api/state', { headers: { Origin: 'http://localhost:5173' } });
    expect(app.headers.get('access-control-allow-origin')).toBeNull();
  });

  // No app is connected, so the counts are zero. `refuse off` is used because it leaves the shared
  // sandbox accepting connections.
  it.each([
    ['channels', ['channels'], { connections: 0 }],
    ['drop', ['drop'], { dropped: 0 }],
    ['refuse', ['refuse', 'off'], { refusing: false, refused: 0 }],
  ])('the command line drives it: %s', async (_case, args, expected) => {
    // Not spawnSync: the sandbox answering it runs in this process.
    const stdout = await new Promise((resolveRun, rejectRun) => {
      // Runs the command line with the same Node that runs the tests and points it at this
      // sandbox's port. On failure its error output is added to the message, as the exit code
      // alone would explain little.
      execFile(process.execPath, [fileURLToPath(new URL('./main.mjs', import.meta.url)), ...args, '--url', sb.url],
        { timeout: 20_000 }, (error, out, err) => (error ? rejectRun(new Error(`${error.message}\n${err}`)) : resolveRun(out)));
    });
    expect(JSON.parse(stdout)).toMatchObject(expected);
  });
});

/** A WebSocket handshake as written; answers the status the sandbox gave. */
function upgrade(sandbox, path, host = `127.0.0.1:${sandbox.port}`) {
  // Resolves in both outcomes: an accepted handshake arrives as `upgrade` with 101, a refused one
  // as an ordinary response. An accepted socket is destroyed at once, so no connection stays open
  // for later tests, and a refusal's body is drained so that its connection can finish.
  return new Promise((resolveUpgrade, rejectUpgrade) => {
    const req = request({
      host: '127.0.0.1', port: sandbox.port, path,
      headers: { Host: host, Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('upgrade', (res, socket) => { socket.destroy(); resolveUpgrade(res.statusCode); });
    req.on('response', (res) => { res.resume(); resolveUpgrade(res.statusCode); });
    req.on('error', rejectUpgrade);
    req.end();
  });
}

describe('under another name, or with malformed input', () => {
  // One path for each kind of answer the server gives, because the host check has to come before
  // the choice between them.
  it.each([
    ['the console', '/sandbox'],
    ['the test API', '/sandbox/api/state'],
    ['the provider API', `${P}/profile`],
    ['the settings', `${P}/settings`],
    ['the app', '/login'],
    ['a stored picture', '/storage/provider/avatar/demo.png'],
  ])('refuses %s under a foreign Host with 421 (a name pointed at this machine)', async (_case, path) => {
    // The port is right and the connection does reach this machine, so the name alone causes the
    // refusal.
    const res = await raw(sb, { path, headers: { Host: `evil.test:${sb.port}` } });
    expect(res.status).toBe(421);
    // The console page lists the seeded accounts, so the refusal must not carry any of that page
    // along.
    expect(JSON.stringify(res.body)).not.toContain('demo1234');
  });

  it('refuses a channel connection under a foreign Host, and survives a malformed channel address', async () => {
    // The order matters: the good handshake comes last and shows that the server still runs after
    // the malformed address.
    expect(await upgrade(sb, `/app/${PUSHER_APP.key}?protocol=7`, `evil.test:${sb.port}`)).toBe(421);
    expect(await upgrade(sb, '/app/%E0%A4?protocol=7')).toBe(404);
    expect(await upgrade(sb, `/app/${PUSHER_APP.key}?protocol=7`)).toBe(101);
  });

  // Two broken values around a sound one that comes last: the broken ones are dropped one by one,
  // and `a%20b` is still read as `a b`.
  const BAD_COOKIE = 'varnelo_session=%E0%A4%A; theme=%zz; kept=a%20b';

  it.each([
    ['the sign-in', 'POST', `${P}/oauth/token`, { email: 'demo@varnelo.test', password: 'demo1234' }],
    ['the settings pages', 'GET', `${P}/settings`, undefined],
    ['the app\'s pages', 'GET', '/login', undefined],
    ['the console', 'GET', '/sandbox', undefined],
    ['the test API', 'POST', '/sandbox/api/reset', {}],
  ])('ignores a malformed cookie on %s', async (_case, method, path, body) => {
    // GET cases have no body. What matters is that the request succeeds as if the cookie had not
    // been sent.
    const res = await call(sb, path, { method, body, headers: { Cookie: BAD_COOKIE } });
    expect(res.status).toBe(200);
    expect(parseCookies(BAD_COOKIE)).toEqual({ kept: 'a b' });
  });

  it('answers a path part that is not valid percent-encoding with 400', async () => {
    const token = await signIn(sb);
    // The address parses as a URL; decoding the part is what fails, because `%E0%A4` begins a
    // three-byte UTF-8 character and lacks its last byte.
    expect(await call(sb, `${P}/trip/%E0%A4`, { token })).toMatchObject({ status: 400, body: { message: 'The address is not valid.' } });
  });
});

describe('fault injection', () => {
  it('answers the next matching requests with the injected status, then recovers', async () => {
    const token = await signIn(sb);
    // `times: 2` covers the two requests in the loop; the third must reach the real handler, which
    // shows that the fault is used up.
    await call(sb, '/sandbox/api/fail', { body: { method: 'GET', path: `${P}/incoming`, times: 2 } });
    for (let i = 0; i < 2; i++) {
      expect(await call(sb, `${P}/incoming`, { token })).toMatchObject({
        status: 500, body: { error: 'Internal fault injected by the sandbox' },
      });
    }
    expect((await call(sb, `${P}/incoming`, { token })).status).toBe(200);
  });

  // Without a body the answer falls back to a standard message for its status; the 422 case brings
  // its own body, which must arrive unchanged.
  it.each([
    [403, undefined, { message: 'Forbidden' }],
    [404, undefined, { message: 'Not found' }],
    [422, { message: 'Nope.', errors: { email: ['Nope.'] } }, { message: 'Nope.', errors: { email: ['Nope.'] } }],
  ])('can answer %i', async (status, body, expected) => {
    await call(sb, '/sandbox/api/fail', { body: { method: 'POST', path: `${P}/oauth/token`, status, body } });
    // The credentials are correct, so any refusal here comes from the injected fault.
    const res = await call(sb, `${P}/oauth/token`, { body: { email: 'demo@varnelo.test', password: 'demo1234' } });
    expect(res).toMatchObject({ status, body: expected });
  });

  it('leaves other methods on the same path alone', async () => {
    const token = await signIn(sb);
    // The fault waits for a POST and is never used; the next reset removes it with the rest of the
    // state.
    await call(sb, '/sandbox/api/fail', { body: { method: 'POST', path: `${P}/profile` } });
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(200);
  });
});

describe('server faults and unknown routes', () => {
  it('answers a handler fault with 500 and no stack', async () => {
    const token = await signIn(sb);
    // Breaks the handler from inside: working on null throws an ordinary error and not an
    // `HttpError`, which is the path to the 500. The next reset puts the list back.
    sb.state.documentTypes = null;
    const res = await call(sb, `${P}/profile/documents`, { token });
    expect(res.status).toBe(500);
    // One key and no trace of file names or stack lines: the details stay on the server.
    expect(Object.keys(res.body)).toEqual(['error']);
    expect(res.body.error).not.toMatch(/at |\.mjs/);
  });

  // Both are sent without a token and still don't answer 401, because path and method are checked
  // before the sign-in.
  it.each([
    ['an unknown path', 'GET', `${P}/nothing-here`, 404, { message: 'Not found' }],
    ['a wrong method', 'DELETE', `${P}/profile`, 405, { message: 'Method not allowed' }],
  ])('answers %s', async (_, method, path, status, body) => {
    expect(await call(sb, path, { method })).toMatchObject({ status, body });
  });
});

describe('settings', () => {
  // Called without a token throughout, which is itself the test that these settings are public.
  it('are public and follow the chosen variant', async () => {
    const plain = (await call(sb, `${P}/settings`)).body;
    expect(plain).toMatchObject({ languages: ['en', 'hi', 'es'], social_login: false });
    expect(plain.about.value).toContain('<b>');
    // The default texts do contain markup, but none that runs, in contrast to the `hostile`
    // variant below.
    expect(plain.about.value).not.toMatch(/onerror|javascript:|<script/);

    await call(sb, '/sandbox/api/variant', { body: { name: 'social' } });
    expect((await call(sb, `${P}/settings`)).body.social_login).toBe(true);

    await call(sb, '/sandbox/api/variant', { body: { name: 'hostile' } });
    const hostile = (await call(sb, `${P}/settings`)).body;
    for (const page of ['about', 'privacy', 'term']) {
      // The `s` flag lets the dot cross line breaks. The markup has to arrive unescaped, since an
      // app can't be tested against hostile text that was already made harmless.
      expect(hostile[page].value).toMatch(/onerror=.*<b>Bold text<\/b>/s);
      expect(hostile[page].value).toContain('<script>window.__xss=1</script>');
    }
    // The variant reaches further than the settings: the profile's referral text changes with it.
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
    // Tried first, while the provider is offline, so the later `active` can only come from the
    // valid request.
    const bad = await call(sb, `${P}/profile/available`, { token, body: { service_status: 'busy' } });
    expect(bad.body.message).toBe('The selected service status is invalid.');
    await call(sb, `${P}/profile/available`, { token, body: { service_status: 'active' } });
    const snapshot = (await call(sb, `${P}/incoming`, { token })).body;
    // The snapshot reports the status in two places, and both must follow the change.
    expect(snapshot.service_status).toBe('active');
    expect(snapshot.provider_details.status).toBe('active');
  });

  it('refuses a banned provider', async () => {
    const token = await signIn(sb);
    // Provider 1 is the demo account that `signIn` uses. Changing the state directly sets up a ban
    // without needing a route for it.
    sb.state.providers.get(1).account_status = 'banned';
    const res = await call(sb, `${P}/profile/available`, { token, body: { service_status: 'active' } });
    expect(res).toMatchObject({ status: 422, body: { message: 'Your account is banned.' } });
  });

  // One step past the limits of 90 and -180 degrees, then a word, then a missing field; the error
  // must name the field at fault.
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
    // Sent one after another, so their order is certain. Latitudes run from 12.00 to 12.51; with
    // 50 kept, the first two are gone and the list starts at 12.02.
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
      // Fetched without a token, the way an image element in the app would load it.
      const picture = await fetch(new URL(`storage/${notice.image}`, sb.url));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('serving the app', () => {
  // A path with no file behind it gets the app's page, so that deep links work, and this includes
  // a missing script. Files under `assets` may be cached for a year because their names change
  // with their content; everything else must be checked again.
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
      // The answer is the app's page, the same as for any unknown path, so nothing shows whether
      // such a file exists.
      expect(body).toBe('<!doctype html><div id="app"></div>');
    },
  );

  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  // Brotli wins when both are accepted, and also for `*`. A `q=0` rules an encoding out, and an
  // empty header leaves the file as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the scripts as %s', async (accepted, encoding) => {
    const res = await getBytes(sb, '/assets/screen-def456.js', { 'Accept-Encoding': accepted });
    expect(res.status).toBe(200);
    // A missing header reads as undefined, which is what the uncompressed cases expect.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must not hand one client's encoding to
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must count the bytes sent, not the size of the file; otherwise a client would cut
    // the body short or wait for more.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const text = (encoding ? decode[encoding](res.body) : res.body).toString();
    expect(text).toBe(SCREEN_CODE);
    if (encoding) expect(res.body.length).toBeLessThan(SCREEN_CODE.length / 2);
  });

  it('forbids framing of the app\'s pages by any other page, which its meta policy cannot do', async () => {
    for (const path of ['/', '/login', '/assets/index-abc123.js']) {
      const res = await getBytes(sb, path);
      // Browsers ignore `frame-ancestors` in a meta element, so the header has to carry it, on
      // scripts as well as pages.
      expect(res.headers['content-security-policy'], path).toBe("frame-ancestors 'none'");
      expect(res.headers['x-frame-options'], path).toBe('DENY');
    }
  });

  it('compresses the host page of every path with its policy left as it is, and no sound', async () => {
    const page = '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'">'.padEnd(2048, ' ');
    await writeFile(join(dist, 'index.html'), page);
    // The `finally` block restores the page even when a check fails, because the reset before each
    // test doesn't touch files and later tests compare this page exactly.
    try {
      for (const path of ['/', '/login']) {
        const res = await getBytes(sb, path, { 'Accept-Encoding': 'br' });
        expect(res.headers['content-encoding']).toBe('br');
        expect(res.headers['cache-control']).toBe('no-cache');
        // Compared character by character after decoding, which proves that the policy inside the
        // page was not altered.
        expect(brotliDecompressSync(res.body).toString()).toBe(page);
      }
      const svg = await getBytes(sb, '/assets/picture-def456.svg', { 'Accept-Encoding': 'gzip' });
      expect(svg.headers['content-encoding']).toBe('gzip');
      const tone = await getBytes(sb, '/assets/tone-def456.mp3', { 'Accept-Encoding': 'br, gzip' });
      expect(tone.headers['content-encoding']).toBeUndefined();
      // All 4096 bytes arrive although the client accepts both encodings: audio is left alone.
      expect(tone.body.length).toBe(4096);
    } finally {
      await writeFile(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    }
  });

  it('answers 304 to a request that holds the current version, and the file again once it changed', async () => {
    const first = await getBytes(sb, '/assets/screen-def456.js', { 'Accept-Encoding': 'gzip' });
    // Asks without `Accept-Encoding`, yet the tag from the gzip answer still counts, so one tag
    // stands for the file whatever its encoding.
    const again = await getBytes(sb, '/assets/screen-def456.js', { 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const changed = `${SCREEN_CODE}export const more = 1;\n`;
    await writeFile(join(dist, 'assets', 'screen-def456.js'), changed);
    try {
      // Sends the old tag once more; the changed file must win over it and arrive in full.
      const fresh = await getBytes(sb, '/assets/screen-def456.js', { 'If-None-Match': first.headers.etag, 'Accept-Encoding': 'gzip' });
      expect(fresh.status).toBe(200);
      expect(gunzipSync(fresh.body).toString()).toBe(changed);
    } finally {
      await writeFile(join(dist, 'assets', 'screen-def456.js'), SCREEN_CODE);
    }
  });

  // Weights decide whether an encoding is allowed, not its place: `br` comes first even at 0.8
  // against 1.0. Names may be in any letter case, `*;q=0` spares an encoding named separately, and
  // `deflate` is not offered.
  it.each([
    ['gzip;q=1.0, br;q=0.8', ['br', 'gzip']],
    ['BR', ['br']],
    ['*;q=0, gzip', ['gzip']],
    ['deflate', []],
  ])('reads Accept-Encoding "%s" as %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });

  it('shows the console page with the seeded accounts', async () => {
    const res = await fetch(new URL('sandbox', sb.url));
    const html = await res.text();
    expect(html).toContain('demo@varnelo.test');
    expect(html).toContain('docs@varnelo.test');
  });

  it('escapes what the console page prints', async () => {
    // Provider 2 is the `docs` account. The name is put straight into the state, so no input check
    // can alter it on the way to the page.
    sb.state.providers.get(2).first_name = '<img src=x onerror=alert(1)>';
    const html = await (await fetch(new URL('sandbox', sb.url))).text();
    expect(html).not.toContain('<img src=x');
    // Without this second check, a page that simply left the name out would pass as well.
    expect(html).toContain('&lt;img src=x');
  });
});
