// Helpers for the sandbox's own tests.
import { request } from 'node:http';
import { createSandbox } from './server.mjs';

export const startSandbox = (options = {}) => createSandbox({ port: 0, quiet: true, ...options });

/** Calls the sandbox and returns `{ status, body, headers }` with the body parsed when it is JSON. */
export async function call(sandbox, path, { method, body, token, headers = {} } = {}) {
  const init = { method: method ?? (body === undefined ? 'GET' : 'POST'), headers: { Accept: 'application/json', ...headers } };
  if (token) init.headers.Authorization = `Bearer ${token}`;
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(new URL(path.replace(/^\//, ''), sandbox.url), init);
  const text = await res.text();
  let parsed = text;
  try { parsed = JSON.parse(text); } catch { /* not JSON */ }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function signIn(sandbox, email = 'demo@varnelo.test', password = 'demo1234') {
  const res = await call(sandbox, '/api/provider/oauth/token', {
    body: { email, password, device_type: 'android', device_token: 'web', device_id: 'test-device' },
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A multipart form with one picture field. */
export function pictureForm(field, { type = 'image/png', size = 64, name = 'picture.png' } = {}, extra = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  form.append(field, new Blob([new Uint8Array(size).fill(7)], { type }), name);
  return form;
}

/**
 * A request exactly as written (Host included, which fetch will not let us set), from the loopback
 * address `from`. `sent` bytes of the body go out; the connection stays open when fewer than
 * `length` were sent.
 */
export function raw(sandbox, { method = 'GET', path, headers = {}, sent = '', length, from }) {
  return new Promise((resolveRaw, rejectRaw) => {
    const body = Buffer.from(sent);
    const req = request({
      host: '127.0.0.1', port: sandbox.port, method, path, localAddress: from,
      headers: { 'Content-Length': String(length ?? body.length), ...headers },
    }, (res) => {
      let text = '';
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => {
        req.destroy();
        let parsed = text;
        try { parsed = JSON.parse(text); } catch { /* not JSON */ }
        resolveRaw({ status: res.statusCode, headers: res.headers, body: parsed });
      });
    });
    req.on('error', rejectRaw);
    req.write(body);
    if (length === undefined || length === body.length) req.end();
  });
}
