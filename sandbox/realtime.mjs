// A Pusher-protocol (version 7) channel server on the sandbox's own port, its
// HTTP events API, the private-channel authorisation endpoint and the publisher.
// The sandbox publishes through the official `pusher` library, pointed at itself,
// exactly as a back end would use the hosted service.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import Pusher from 'pusher';
import { WebSocketServer } from 'ws';
import { decodedOrNull, HttpError, readBody, sendJson, sendText } from './http.mjs';
import { Validator } from './validation.mjs';

/**
 * The channel app of this sandbox. Its key is public (the app's build carries it); the secret signs
 * channel authorisations and publishes, so it is made at start unless SANDBOX_PUSHER_SECRET sets it.
 */
export const PUSHER_APP = Object.freeze({
  appId: 'varnelo-sandbox',
  key: 'varnelosandboxkey001',
  secret: process.env.SANDBOX_PUSHER_SECRET || randomBytes(32).toString('hex'),
});

/**
 * The event that carries a notice on a provider's channel: the one under which Laravel broadcasts
 * a notification to a notifiable's private channel.
 */
export const PROVIDER_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated';
/** The class name Laravel would put in the broadcast's `type`. */
export const NOTIFICATION_TYPE = 'App\\Notifications\\ProviderNotice';

/** A notice as Laravel broadcasts it: its own members at the top level, plus the notification's `id` and `type`. */
export const broadcastNotification = (notice) => ({ ...notice, id: randomUUID(), type: NOTIFICATION_TYPE });
export const CHANNEL_AUTH_PATH = '/api/provider/broadcasting/auth';
export const providerChannel = (providerId) => `private-Ostrel.Provider.${providerId}`;

export const ACTIVITY_TIMEOUT = 60; // seconds, announced in the handshake
export const PONG_TIMEOUT = 30; // seconds a pinged client has to answer
// The server pings only a client that stayed silent well past the announced timeout: the client
// pings first, and the two never ping each other in the same minute.
const SERVER_PING_AFTER = 1.25; // × the activity timeout

const SUPPORTED_PROTOCOLS = [5, 6, 7];
const CHANNEL_NAME = /^[-a-zA-Z0-9_=@,.;]{1,164}$/;
const SOCKET_ID = /^\d+\.\d+$/;
const MAX_EVENT_DATA = 10 * 1024;
const MAX_CHANNELS = 100;
const TIMESTAMP_GRACE = 600; // seconds, as the hosted REST API allows

const hmac = (secret, text) => createHmac('sha256', secret).update(text).digest('hex');

const sameText = (a, b) => {
  const left = Buffer.from(String(a));
  const right = Buffer.from(String(b));
  return left.length === right.length && timingSafeEqual(left, right);
};

/** The `auth` value that lets `socketId` subscribe to the private `channel`. */
export const channelAuth = (socketId, channel, app = PUSHER_APP) =>
  `${app.key}:${hmac(app.secret, `${socketId}:${channel}`)}`;

/** Signs a REST call the way the Channels HTTP API expects (for tests and tools). */
export function signedQuery(method, path, body, app = PUSHER_APP, timestamp = Math.floor(Date.now() / 1000)) {
  const params = { auth_key: app.key, auth_timestamp: String(timestamp), auth_version: '1.0' };
  if (body) params.body_md5 = createHash('md5').update(body, 'utf8').digest('hex');
  const query = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&');
  return `${query}&auth_signature=${hmac(app.secret, [method, path, query].join('\n'))}`;
}

const frame = (event, data, channel) =>
  JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });

/**
 * The channel hub: WebSocket connections, their subscriptions and delivery.
 * `activityTimeout` and `pongTimeout` are in seconds (fractions are allowed for tests).
 */
export function createRealtime({ app = PUSHER_APP, activityTimeout = ACTIVITY_TIMEOUT, pongTimeout = PONG_TIMEOUT } = {}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set();
  let publisher = null;
  let refusing = false;
  let refused = 0;

  function send(conn, text) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  function closeWith(ws, code, message) {
    ws.send(frame('pusher:error', { code, message }));
    ws.close(code, message);
  }

  /** Pings a client that has said nothing for longer than the activity timeout; closes it when it stays silent. */
  function watch(conn) {
    clearTimeout(conn.timer);
    conn.timer = setTimeout(() => {
      send(conn, frame('pusher:ping', '{}'));
      conn.timer = setTimeout(() => conn.ws.close(4201, 'Pong reply not received'), pongTimeout * 1000);
      conn.timer.unref?.();
    }, activityTimeout * SERVER_PING_AFTER * 1000);
    conn.timer.unref?.();
  }

  function subscriptionError(conn, channel, message) {
    send(conn, JSON.stringify({ event: 'pusher:error', channel, data: { code: null, message } }));
  }

  function subscribe(conn, data) {
    const channel = typeof data?.channel === 'string' ? data.channel : '';
    if (!CHANNEL_NAME.test(channel)) return subscriptionError(conn, channel, `Invalid channel name '${channel}'`);
    if (channel.startsWith('presence-') || channel.startsWith('private-encrypted-')) {
      return subscriptionError(conn, channel, `Channel type of '${channel}' is not supported by this server`);
    }
    if (channel.startsWith('private-')) {
      const auth = typeof data.auth === 'string' ? data.auth : '';
      if (!auth.startsWith(`${app.key}:`)) {
        return subscriptionError(conn, channel, `Auth value for subscription to ${channel} is invalid: should be of format 'key:signature'`);
      }
      if (!sameText(auth, channelAuth(conn.socketId, channel, app))) {
        return subscriptionError(conn, channel, `Invalid signature: Expected HMAC SHA256 hex digest of ${conn.socketId}:${channel}`);
      }
    }
    // A repeated subscribe on the same socket is answered again but counted once.
    conn.channels.add(channel);
    send(conn, frame('pusher_internal:subscription_succeeded', '{}', channel));
  }

  function onMessage(conn, raw) {
    watch(conn);
    let message;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return send(conn, frame('pusher:error', { code: null, message: 'The message could not be parsed as JSON' }));
    }
    let data = message?.data;
    if (typeof data === 'string') {
      try { data = JSON.parse(data); } catch { /* left as text */ }
    }
    switch (message?.event) {
      case 'pusher:ping': return send(conn, frame('pusher:pong', '{}'));
      case 'pusher:pong': return undefined;
      case 'pusher:subscribe': return subscribe(conn, data);
      case 'pusher:unsubscribe': conn.channels.delete(String(data?.channel ?? '')); return undefined;
      default:
        if (typeof message?.event === 'string' && message.event.startsWith('client-')) {
          return send(conn, frame('pusher:error', { code: null, message: 'Client events are not enabled for this app' }));
        }
        return undefined;
    }
  }

  function onConnection(ws, req, params) {
    const protocol = params.get('protocol');
    if (params.get('key') !== app.key) return closeWith(ws, 4001, `App key ${params.get('key')} does not exist`);
    if (protocol === null) return closeWith(ws, 4008, 'No protocol version supplied');
    if (!/^\d+$/.test(protocol)) return closeWith(ws, 4006, 'Invalid version string format');
    if (!SUPPORTED_PROTOCOLS.includes(Number(protocol))) return closeWith(ws, 4007, 'Unsupported protocol version');
    // A 4000-4099 close tells the client not to come back by itself, as a server over quota does.
    if (refusing) {
      refused++;
      return closeWith(ws, 4004, 'Application is over connection quota');
    }

    const conn = { ws, socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`, channels: new Set(), timer: null };
    connections.add(conn);
    ws.on('message', (raw) => onMessage(conn, raw));
    ws.on('close', () => { clearTimeout(conn.timer); connections.delete(conn); });
    ws.on('error', () => ws.terminate());
    send(conn, frame('pusher:connection_established',
      JSON.stringify({ socket_id: conn.socketId, activity_timeout: Math.max(1, Math.round(activityTimeout)) })));
    watch(conn);
  }

  /** Takes a WebSocket upgrade for `/app/<key>`; returns false for any other path. */
  function handleUpgrade(req, socket, head) {
    const url = new URL(req.url, 'http://sandbox.invalid');
    const found = /^\/app\/([^/]+)\/?$/.exec(url.pathname);
    const key = found ? decodedOrNull(found[1]) : null;
    if (key === null) return false;
    const params = new URLSearchParams(url.search);
    params.set('key', key);
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, params));
    return true;
  }

  /** Sends one event to every subscriber of `channels` but the excluded socket; returns how many got it. */
  function deliver(channels, event, data, exceptSocket = null) {
    let count = 0;
    for (const conn of connections) {
      if (conn.socketId === exceptSocket) continue;
      for (const channel of channels) {
        if (conn.channels.has(channel)) { send(conn, frame(event, data, channel)); count++; }
      }
    }
    return count;
  }

  function restError(status, message) {
    return new HttpError(status, message);
  }

  /** Checks the REST API's query signature; throws a 401 when it does not hold. */
  function verifySigned(method, path, query, body) {
    const signature = query.get('auth_signature');
    if (query.get('auth_key') !== app.key) throw restError(401, 'Unknown auth_key');
    if (query.get('auth_version') !== '1.0') throw restError(401, 'Unsupported auth_version');
    const timestamp = Number(query.get('auth_timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > TIMESTAMP_GRACE) {
      throw restError(401, 'Timestamp expired: the auth_timestamp is more than 600 seconds from now');
    }
    if (body.length) {
      const md5 = createHash('md5').update(body).digest('hex');
      if (!sameText(query.get('body_md5') ?? '', md5)) throw restError(401, 'The body_md5 does not match the body');
    }
    const signed = [...query.keys()].filter((k) => k !== 'auth_signature').sort()
      .map((k) => `${k}=${query.get(k)}`).join('&');
    if (!signature || !sameText(signature, hmac(app.secret, [method, path, signed].join('\n')))) {
      throw restError(401, 'Invalid signature');
    }
  }

  function checkEvent(event) {
    const channels = Array.isArray(event?.channels) ? event.channels : typeof event?.channel === 'string' ? [event.channel] : null;
    if (!channels || !channels.length) throw restError(400, 'Missing channels');
    if (channels.length > MAX_CHANNELS) throw restError(400, `Too many channels (at most ${MAX_CHANNELS})`);
    if (!channels.every((c) => typeof c === 'string' && CHANNEL_NAME.test(c))) throw restError(400, 'Invalid channel name');
    if (typeof event.name !== 'string' || !event.name || event.name.length > 200) throw restError(400, 'Invalid event name');
    if (typeof event.data !== 'string') throw restError(400, 'The event data must be a string');
    if (Buffer.byteLength(event.data) > MAX_EVENT_DATA) throw restError(413, 'The event data is too large (at most 10 KB)');
    if (event.socket_id !== undefined && !SOCKET_ID.test(String(event.socket_id))) throw restError(400, 'Invalid socket_id');
    return channels;
  }

  /** The Channels HTTP API: `POST /apps/<app_id>/events` and `/batch_events`. Answers 404 for other paths. */
  async function handleHttp(req, res, url) {
    try {
      const found = /^\/apps\/([^/]+)\/(events|batch_events)$/.exec(url.pathname);
      if (!found || found[1] !== app.appId) throw restError(404, 'Not found');
      if (req.method !== 'POST') throw restError(405, 'Method not allowed');
      const body = await readBody(req, 1024 * 1024);
      verifySigned('POST', url.pathname, url.searchParams, body);
      let parsed;
      try { parsed = JSON.parse(body.toString('utf8')); } catch { throw restError(400, 'The body is not valid JSON'); }
      const events = found[2] === 'events' ? [parsed] : Array.isArray(parsed?.batch) ? parsed.batch : null;
      if (!events) throw restError(400, 'Missing batch');
      const checked = events.map((event) => [event, checkEvent(event)]);
      for (const [event, channels] of checked) deliver(channels, event.name, event.data, event.socket_id ?? null);
      sendJson(res, 200, found[2] === 'events' ? {} : { batch: events.map(() => ({})) });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // The hosted API answers its errors as plain text.
      const text = typeof error.body === 'string' ? error.body : error.body?.message ?? 'Error';
      sendText(res, error.status, `${text}\n`);
    }
  }

  return {
    app,
    handleUpgrade,
    handleHttp,
    deliver,

    /** Points the publisher at the sandbox's own address once it listens. */
    listenOn(host, port) {
      publisher = new Pusher({ appId: app.appId, key: app.key, secret: app.secret, host, port: String(port), useTLS: false, timeout: 5000 });
    },

    /** Publishes through the official server library, as a back end would. */
    async publish(channel, event, data) {
      if (!publisher) throw new Error('The realtime publisher is not ready');
      await publisher.trigger(channel, event, data);
    },

    /** The signature answer of the authorisation endpoint, made by the server library. */
    authorize(socketId, channel) {
      return publisher ? publisher.authorizeChannel(socketId, channel) : { auth: channelAuth(socketId, channel, app) };
    },

    stats() {
      const subscriptions = {};
      for (const conn of connections) {
        for (const channel of conn.channels) subscriptions[channel] = (subscriptions[channel] ?? 0) + 1;
      }
      return { connections: connections.size, subscriptions };
    },

    /**
     * While on, every new connection is closed at once; the ones already open stay. Answers the
     * switch and how many connections were refused since it was last turned on.
     */
    refuse(on) {
      if (on && !refusing) refused = 0;
      refusing = Boolean(on);
      return { refusing, refused };
    },

    /** Cuts every connection without a closing handshake, like a lost network. */
    drop() {
      const count = connections.size;
      for (const conn of [...connections]) {
        clearTimeout(conn.timer);
        connections.delete(conn);
        conn.ws.terminate();
      }
      return count;
    },

    close() {
      this.drop();
      wss.close();
    },
  };
}

/** The private-channel authorisation endpoint that the app's channel client posts to. */
export function realtimeRoutes(router, realtime) {
  router.post(CHANNEL_AUTH_PATH, ({ state, provider, body }) => {
    new Validator(body)
      .required('socket_id').check('socket_id', (v) => SOCKET_ID.test(String(v)), 'The socket id format is invalid.')
      .required('channel_name').check('channel_name', (v) => CHANNEL_NAME.test(String(v)), 'The channel name format is invalid.')
      .done();
    if (String(body.channel_name) !== providerChannel(provider.id)) throw new HttpError(403, { message: 'Forbidden' });
    // The "foreign-secret" variant signs with a secret the channel server does not hold.
    if (state.variant === 'foreign-secret') {
      return { auth: channelAuth(String(body.socket_id), String(body.channel_name), { ...PUSHER_APP, secret: 'not-the-channel-secret' }) };
    }
    return realtime.authorize(String(body.socket_id), String(body.channel_name));
  });
}
