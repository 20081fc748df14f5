// Small HTTP toolkit for the sandbox: a path router, typed errors and body parsing.

export class HttpError extends Error {
  constructor(status, body, headers = {}) {
    super(typeof body?.message === 'string' ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

// A JSON body of this app is a few fields; only the picture uploads need more, and their own
// limit leaves room for a 10 MiB picture plus its envelope, so an oversized one still gets a 422.
export const JSON_BODY_LIMIT = 64 * 1024;
export const UPLOAD_BODY_LIMIT = 11 * 1024 * 1024;

export const unauthenticated = () => new HttpError(401, { message: 'Unauthenticated.' });
export const forbidden = () => new HttpError(403, { message: 'Forbidden' });
export const notFound = (message = 'Not found') => new HttpError(404, { message });

/** A handler result with an explicit status or extra headers. */
export function reply(status, body, headers = {}) {
  return { [REPLY]: true, status, body, headers };
}
const REPLY = Symbol('reply');
export const isReply = (value) => Boolean(value && value[REPLY]);

export class Router {
  #routes = [];

  /**
   * `pattern` is a full path such as "/api/provider/trip/:id"; `auth` routes
   * get the signed-in provider in `ctx.provider`; `maxBody` is the most the route reads.
   */
  add(method, pattern, handler, { auth = true, maxBody = JSON_BODY_LIMIT } = {}) {
    const names = [];
    const source = pattern
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(part.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.#routes.push({ method, regex: new RegExp(`^${source}$`), names, handler, auth, maxBody });
    return this;
  }

  get(pattern, handler, opts) { return this.add('GET', pattern, handler, opts); }
  post(pattern, handler, opts) { return this.add('POST', pattern, handler, opts); }
  patch(pattern, handler, opts) { return this.add('PATCH', pattern, handler, opts); }
  put(pattern, handler, opts) { return this.add('PUT', pattern, handler, opts); }
  delete(pattern, handler, opts) { return this.add('DELETE', pattern, handler, opts); }

  /** Returns `{ route, params }`, `{ allowed }` when only the method is wrong, or null. */
  match(method, path) {
    const allowed = new Set();
    for (const route of this.#routes) {
      const found = route.regex.exec(path);
      if (!found) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        const params = {};
        for (const [i, name] of route.names.entries()) {
          params[name] = decodedOrNull(found[i + 1]);
          if (params[name] === null) throw new HttpError(400, { message: 'The address is not valid.' });
        }
        return { route, params };
      }
      allowed.add(route.method);
    }
    return allowed.size ? { allowed: [...allowed] } : null;
  }
}

export function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8', headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/**
 * Reads the whole request body; refuses bodies above `limit` bytes with 413.
 * An oversized body is drained rather than cut off, so the 413 still reaches the client.
 */
export function readBody(req, limit) {
  const tooLarge = () => new HttpError(413, { message: 'The request body is too large.' });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolveBody, rejectBody) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? rejectBody(tooLarge()) : resolveBody(Buffer.concat(chunks))));
    req.on('error', rejectBody);
  });
}

/**
 * Parses a body by its content type. Multipart and url-encoded forms become a
 * plain object whose file fields are `File` objects.
 */
export async function parseBody(buffer, headers, url) {
  if (!buffer.length) return { kind: 'none', data: {} };
  const type = String(headers['content-type'] || '').toLowerCase();
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    let form;
    try {
      form = await new Request(url, {
        method: 'POST',
        headers: { 'content-type': headers['content-type'] },
        body: buffer,
        duplex: 'half',
      }).formData();
    } catch {
      throw new HttpError(400, { message: 'The form data could not be read.' });
    }
    const data = {};
    for (const [name, value] of form.entries()) data[name] = value;
    return { kind: type.startsWith('multipart/') ? 'multipart' : 'form', data };
  }
  const text = buffer.toString('utf8');
  try {
    return { kind: 'json', data: JSON.parse(text) };
  } catch {
    if (type.includes('json')) throw new HttpError(400, { message: 'The request body is not valid JSON.' });
    return { kind: 'text', data: text };
  }
}

/** The request's cookies by name; one whose value is not valid percent-encoding is left out. */
export function parseCookies(header = '') {
  const cookies = {};
  for (const part of String(header).split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    // Any page of the same host name can set cookies here: a malformed one is ignored, not a fault.
    const value = decodedOrNull(part.slice(at + 1).trim());
    if (value !== null) cookies[part.slice(0, at).trim()] = value;
  }
  return cookies;
}

/** `decodeURIComponent`, or null for text that is not valid percent-encoding. */
export function decodedOrNull(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
