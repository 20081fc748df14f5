// Helpers for the sandbox's own tests.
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
