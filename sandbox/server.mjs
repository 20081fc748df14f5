// The development back end: the provider API, the test console and the built app on one origin.
import { createServer } from 'node:http';
import { FRAME_HEADERS } from '../scripts/runtime-config.mjs';
import { providerForToken } from './accounts.mjs';
import { VARIANTS } from './content.mjs';
import { CAPTIVE_PORTAL_PAGE, takeFault } from './faults.mjs';
import { answerOnce, idempotencyKeyOf } from './idempotency.mjs';
import { consoleGuard, loopbackOrigins } from './guard.mjs';
import { HttpError, isReply, JSON_BODY_LIMIT, parseBody, parseCookies, readBody, Router, sendJson, sendText, unauthenticated } from './http.mjs';
import { describeBody, logEntry } from './log.mjs';
import { createRealtime, realtimeRoutes } from './realtime.mjs';
import { accountRoutes } from './routes/account.mjs';
import { availabilityRoutes } from './routes/availability.mjs';
import { catalogueRoutes } from './routes/catalogue.mjs';
import { consolePage, consoleRoutes, stopAuto } from './routes/console.mjs';
import { customerRequestRoutes } from './routes/customer-requests.mjs';
import { jobRoutes } from './routes/jobs.mjs';
import { settingsRoutes } from './routes/settings.mjs';
import { walletRoutes } from './routes/wallet.mjs';
import { prepareSeed, seed } from './seed.mjs';
import { noBuildPage, serveDist, serveStorage } from './static.mjs';

/**
 * Origins that get CORS headers besides the sandbox's own. The `SANDBOX_ORIGINS` variable adds to
 * this list and can't take from it.
 */
const APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/**
 * Accepts the scheme in any letter case and exactly one token without spaces: `bearer abc ` gives
 * `abc`, while `Bearer a b` and a missing header give null.
 */
const bearer = (header) => {
  const found = /^Bearer\s+(\S+)\s*$/i.exec(String(header ?? ''));
  return found ? found[1] : null;
};

/**
 * Turns null, arrays and plain values into an empty object, so handlers can read `body.x` without
 * checking the body's shape first.
 */
const asRecord = (data) => (data && typeof data === 'object' && !Array.isArray(data) ? data : {});

/**
 * Drops trailing slashes so that `/api/provider/` matches like `/api/provider`; the bare `/` is
 * kept, as it would otherwise become empty.
 */
const normalisePath = (path) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/**
 * Resolves once the server is listening. The order matters: passwords are hashed before the first
 * seed, and the guard and own origins are made after listening, because with `port` 0 the real
 * port is unknown until then.
 */
export async function createSandbox({
  port = 0,
  host = '127.0.0.1',
  distDir = null,
  settingsVariant = 'default',
  quiet = false,
  now = Date.now,
  activityTimeout,
  pongTimeout,
} = {}) {
  if (!VARIANTS.includes(settingsVariant)) {
    throw new Error(`Unknown settings variant "${settingsVariant}" (expected one of ${VARIANTS.join(', ')})`);
  }
  await prepareSeed();
  const state = seed(settingsVariant, now());
  const realtime = createRealtime({ activityTimeout, pongTimeout });
  // `now` is the jobs' clock (countdowns, expiry); tests may pass their own.
  const sandbox = { url: null, port: null, server: null, state, realtime, now, auto: null, consoleKey: null, close, reset };
  // Filled in after listening. The request handlers reach both through the closure when a request
  // arrives, so they see the later values and not these.
  let guard;
  let ownOrigins = new Set();

  const api = new Router();
  accountRoutes(api);
  availabilityRoutes(api);
  settingsRoutes(api);
  jobRoutes(api);
  walletRoutes(api);
  catalogueRoutes(api);
  customerRequestRoutes(api);
  realtimeRoutes(api, realtime);
  const consoleApi = new Router();
  consoleRoutes(consoleApi, sandbox);

  const extraOrigins = String(process.env.SANDBOX_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const origins = new Set([...APP_ORIGINS, ...extraOrigins]);

  // Empties and refills the same `state` object instead of replacing it, because the handlers, the
  // `sandbox` object and its callers hold references to it. The automatic run is stopped first so
  // that it doesn't carry on into the fresh data, and the variant returns to the one given at the
  // start.
  function reset() {
    stopAuto(sandbox);
    realtime.refuse(false);
    const fresh = seed(settingsVariant, now());
    for (const key of Object.keys(state)) delete state[key];
    Object.assign(state, fresh);
  }

  // Returns null for a request that gets no CORS headers. The origin is echoed by name because
  // browsers reject `*` when credentials are allowed.
  function corsHeaders(req) {
    const origin = req.headers.origin;
    // Both loopback names: the app served at localhost may be opened at 127.0.0.1 and the reverse.
    const own = (req.headers.host && origin === `http://${req.headers.host}`) || ownOrigins.has(origin);
    if (!origin || !(own || origins.has(origin))) return null;
    if (state.variant === 'no-capacitor-cors' && origin === 'capacitor://localhost') return null;
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-Requested-With, Idempotency-Key',
      'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    };
  }

  // Once headers are out, the status can't change any more, so the connection is cut instead. An
  // `HttpError` brings its own status and body; anything else becomes a 500 whose cause goes to
  // the terminal and not to the caller.
  function fail(res, error) {
    if (res.headersSent) return res.destroy();
    if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
    if (!quiet) console.error('[sandbox] handler fault:', error);
    sendJson(res, 500, { error: 'Internal server error' });
  }

  // Serves both routers. With `logged` false, as for the console, a request leaves no log entry,
  // uses up no injected fault and ignores idempotency keys.
  async function runRoute(router, req, res, { path, query, url, logged }) {
    const token = bearer(req.headers.authorization);
    const provider = providerForToken(state, token);
    const entry = logged ? logEntry(state, { method: req.method, path, query, authorized: Boolean(provider) }) : null;
    // The status is known when the answer has been sent. A response destroyed on purpose never
    // emits `finish`, so its entry keeps the status it was created with.
    if (entry) res.on('finish', () => { entry.status = res.statusCode; });

    // Everything that needs no body is decided before any of it is read: a caller without a valid
    // token never makes the sandbox hold its body. (The rest of an unread body is drained unkept.)
    const fault = logged ? takeFault(state, req.method, path) : null;
    // A status fault and a captive portal answer in place of the back end; the others let it work.
    const answersInstead = fault && (fault.kind === 'status' || fault.kind === 'captive-portal');
    const match = router.match(req.method, path);
    if (!answersInstead) {
      if (!match) throw new HttpError(404, { message: 'Not found' });
      // The path exists under other methods. This is checked before the token, so a wrong method
      // gets 405 even without one.
      if (match.allowed) {
        throw new HttpError(405, { message: 'Method not allowed' }, { Allow: match.allowed.join(', ') });
      }
      if (match.route.auth && !provider) throw unauthenticated();
    }
    // `match` can be null here, when a replacing fault hit a path that has no route; the JSON
    // limit then applies.
    const limit = match?.route?.maxBody ?? JSON_BODY_LIMIT;
    const buffer = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, limit);
    // Done before a replacing fault answers, so the log still shows what the app sent.
    const parsed = await parseBody(buffer, req.headers, url);
    if (entry) {
      entry.body = describeBody(parsed, buffer.length);
      if (fault) entry.fault = fault.kind;
    }
    // These two return before `ctx` is built, which is why the code below may use `match.params`
    // and `match.route` without a check.
    if (fault?.kind === 'status') return sendJson(res, fault.status, fault.body);
    if (fault?.kind === 'captive-portal') return sendText(res, 200, CAPTIVE_PORTAL_PAGE, 'text/html; charset=utf-8');
    if (fault?.kind === 'slow') await new Promise((resolveDelay) => setTimeout(resolveDelay, fault.delayMs));

    const ctx = {
      state, sandbox, req, path, query, token, provider,
      method: req.method,
      params: match.params,
      body: asRecord(parsed.data),
      bodyKind: parsed.kind,
      requestCookies: parseCookies(req.headers.cookie),
      cookies: [],
    };
    // Turns the handler's outcome into a plain status, body and headers, separate from `res`, so
    // that one answer can serve a repeated request too. Cookies set by a handler that then throws
    // an `HttpError` are not sent.
    const run = async () => {
      try {
        const result = await match.route.handler(ctx);
        const headers = ctx.cookies.length ? { 'Set-Cookie': ctx.cookies } : {};
        if (isReply(result)) return { status: result.status, body: result.body, headers: { ...headers, ...result.headers } };
        return { status: 200, body: result, headers };
      } catch (error) {
        // A refusal is an answer too: its repeat is refused the same way.
        if (error instanceof HttpError) return { status: error.status, body: error.body, headers: error.headers };
        // Anything unexpected travels up to `fail` and becomes a 500.
        throw error;
      }
    };
    // Without a key the handler runs on every request. With one, token, method and path are passed
    // along with it.
    const key = logged ? idempotencyKeyOf(req) : null;
    if (entry && key) entry.idempotency_key = key;
    const { answer, repeat } = key
      ? await answerOnce(state, { token, method: req.method, path, key }, run)
      : { answer: await run(), repeat: false };
    if (entry && repeat) entry.repeat = true;
    // The work is done, the answer never arrives: as when a lift closes on a phone.
    if (fault?.kind === 'store-then-cut' || fault?.kind === 'lose-answer') return res.destroy();
    sendJson(res, answer.status, answer.body, answer.headers);
  }

  async function handle(req, res) {
    // Another name pointed at this machine (DNS rebinding) reaches nothing: not the API, nor the console.
    if (!guard.ownHost(req)) throw new HttpError(421, { message: 'The sandbox answers only under its own address.' });
    // `URL.parse` returns null where the constructor would throw. `req.url` normally holds a path
    // alone, so the made-up base only completes it.
    const url = URL.parse(req.url, 'http://sandbox.invalid');
    if (!url) throw new HttpError(400, { message: 'The address is not valid.' });
    const path = normalisePath(url.pathname);
    const query = Object.fromEntries(url.searchParams);
    // The slash in the prefix keeps a path such as `/sandboxes` out of the console's rules.
    const consolePath = path === '/sandbox' || path.startsWith('/sandbox/');
    // The console is same-origin only: no other page may read its answers.
    const cors = consolePath ? null : corsHeaders(req);
    res.setHeader('Vary', 'Origin');
    // Neither the app nor the console may be drawn inside another site's page.
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    if (cors) for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    // Runs before a console route is picked, so a refused request has changed nothing.
    const consoleHeaders = consolePath && req.method !== 'OPTIONS' ? guard.check(req, url, parseCookies(req.headers.cookie)) : {};
    for (const [name, value] of Object.entries(consoleHeaders)) res.setHeader(name, value);

    // Answers every OPTIONS before routing, so a preflight needs no token and leaves no log entry.
    // Allowed origins may keep the result for 600 seconds.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors ? { 'Access-Control-Max-Age': '600' } : { Allow: 'GET, POST, PATCH, PUT, DELETE, OPTIONS' });
      return res.end();
    }
    const info = { path, query, url: url.href };
    if (path === '/api' || path.startsWith('/api/')) return runRoute(api, req, res, { ...info, logged: true });
    if (path.startsWith('/sandbox/api/')) return runRoute(consoleApi, req, res, { ...info, logged: false });
    if (path.startsWith('/apps/')) return realtime.handleHttp(req, res, url);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
    }
    if (path === '/sandbox') {
      return sendText(res, 200, consolePage(state, sandbox), 'text/html; charset=utf-8', {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; " +
          "frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
      });
    }
    // Gets `url.pathname`, not `path`, so the trailing slash is still there.
    if (path.startsWith('/storage/')) return serveStorage(req, res, state, url.pathname);
    // With a build folder, this answers all that is left; the two lines below serve a sandbox
    // started without one.
    if (distDir) return serveDist(req, res, distDir, url.pathname);
    if (path === '/') return noBuildPage(res);
    sendText(res, 404, 'Not found\n');
  }

  // `handle` is async, so its refusals arrive as rejections, and this catch is what turns them
  // into answers.
  const server = createServer((req, res) => {
    handle(req, res).catch((error) => fail(res, error));
  });

  // Node hands upgrades to this listener and not to the request handler, so the host check is
  // repeated. There is no `res` here, hence the status lines written by hand.
  server.on('upgrade', (req, socket, head) => {
    if (!guard.ownHost(req)) {
      return socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
    if (!realtime.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  // A port that can't be bound rejects the start. The listener is removed after success, since a
  // settled promise would silently swallow later server errors.
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });

  const address = server.address();
  // A wildcard address can be bound but is no good in a link, so loopback is shown instead; an
  // IPv6 host gets brackets, as in `[::1]`.
  const shownHost = ['0.0.0.0', '::', ''].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  sandbox.port = address.port;
  sandbox.url = `http://${shownHost}:${address.port}/`;
  sandbox.server = server;
  const names = String(process.env.SANDBOX_HOSTS ?? '').split(',');
  guard = consoleGuard({ boundHost: host, port: address.port, names });
  sandbox.consoleKey = guard.key;
  ownOrigins = loopbackOrigins(address.port);
  realtime.listenOn(shownHost, address.port);

  // `server.close` waits for open connections, so kept-alive ones are closed right after it or the
  // promise could hang. The realtime side is closed separately, because `closeAllConnections`
  // leaves upgraded sockets alone.
  function close() {
    stopAuto(sandbox);
    realtime.close();
    return new Promise((resolveClose) => {
      server.close(() => resolveClose());
      server.closeAllConnections();
    });
  }

  return sandbox;
}
