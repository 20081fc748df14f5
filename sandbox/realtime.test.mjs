/*
 * Exercises the sandbox's realtime service over real sockets and HTTP, from three sides: a bare
 * protocol client, the official server library and pusher-js. One sandbox serves the whole run;
 * before each test its state is reset, its connections are dropped and a new token is taken, so
 * tests share the server but no subscriptions. A typical test opens a socket, reads its socket id,
 * has the endpoint sign that id together with a channel, subscribes, triggers something over HTTP
 * and waits for the frame. Timeout tests start a sandbox of their own with short limits and close
 * it themselves.
 */
import Pusher from 'pusher';
import PusherClient from 'pusher-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { channelAuth, NOTIFICATION_TYPE, PUSHER_APP, PROVIDER_EVENT, signedQuery } from './realtime.mjs';
import { call, signIn, startSandbox } from './testing.mjs';

/**
 * The channel that the token from `signIn(sb)` may join. The same token gets a 403 for
 * DOCS_CHANNEL, which serves as another provider's channel.
 */
const DEMO_CHANNEL = 'private-Ostrel.Provider.1';
const DOCS_CHANNEL = 'private-Ostrel.Provider.2';
const AUTH = '/api/provider/broadcasting/auth';
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** A notice as a Laravel back end broadcasts it: its members, the notification's id and its class. */
const broadcast = (notice) => ({ ...notice, id: expect.stringMatching(UUID), type: NOTIFICATION_TYPE });

/** A bare protocol client: every frame received, parsed, with waits for the next matching one. */
function openSocket(sb, { key = PUSHER_APP.key, query = 'protocol=7&client=js&version=8.6.0' } = {}) {
  // Key and query can be replaced so that tests can provoke a refused handshake; the defaults are
  // accepted.
  const ws = new WebSocket(`ws://127.0.0.1:${sb.port}/app/${key}?${query}`);
  // Holds just the frames that no waiter has claimed, in order of arrival. Tests search it to show
  // that an event did not come.
  const frames = [];
  const waiters = [];
  // A frame goes to the first waiter it matches, or is kept for a later `next`.
  ws.on('message', (raw) => {
    const message = JSON.parse(String(raw));
    const waiter = waiters.find((w) => w.test(message));
    if (!waiter) return frames.push(message);
    // The waiter is removed before it is resolved, so one frame satisfies one `next` and a second
    // frame of the same kind goes to the following waiter or into `frames`.
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve(message);
  });
  // Listening starts as soon as the socket exists, so a close that happens before a test awaits
  // `closed` is not lost. The reason arrives as a buffer, hence the conversion to a string.
  const closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  const client = {
    ws, frames, closed,
    // Resolves with the oldest kept frame that matches, or else with the next one to arrive.
    // Leaving out the channel accepts any channel. There is no time limit here: a frame that never
    // comes leaves the promise pending until the test runner's own timeout ends the test.
    next(event, channel) {
      const test = (m) => m.event === event && (channel === undefined || m.channel === channel);
      const seen = frames.find(test);
      // Taking the frame out makes `next` consuming: two calls for the same event need two frames,
      // which the repeated-subscribe test relies on.
      if (seen) { frames.splice(frames.indexOf(seen), 1); return Promise.resolve(seen); }
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    send: (event, data) => ws.send(JSON.stringify({ event, data })),
    async established() {
      // This consumes the greeting, so call it once per socket. Its `data` is JSON text inside the
      // JSON frame and needs a second parse.
      const message = await client.next('pusher:connection_established');
      return JSON.parse(message.data);
    },
    // `terminate` destroys the connection without a closing handshake, so clean-up does not depend
    // on the server answering.
    close: () => ws.terminate(),
  };
  return client;
}

const channels = async (sb) => (await call(sb, '/sandbox/api/channels')).body;

/**
 * Gets a signature from the endpoint for one socket and one channel. It cannot be reused on
 * another connection, because the socket id is part of what is signed.
 */
async function authorised(sb, token, socketId, channel = DEMO_CHANNEL) {
  const res = await call(sb, AUTH, { token, body: { socket_id: socketId, channel_name: channel } });
  expect(res.status).toBe(200);
  return res.body.auth;
}

let sb;
let token;
/**
 * Sockets to be closed after the current test. Those made by `socket()` are added by themselves;
 * those made by `openSocket` directly must be pushed by the test.
 */
const open = [];
const socket = (options) => { const s = openSocket(sb, options); open.push(s); return s; };

beforeAll(async () => { sb = await startSandbox(); });
afterAll(() => sb.close());
// The sign-in comes last so that the token is issued into the state the test will run against, not
// the one being reset.
beforeEach(async () => {
  sb.reset();
  sb.realtime.drop();
  token = await signIn(sb);
});
// `splice(0)` empties the list and returns its former contents in one step, so no socket is
// carried over into the next test.
afterEach(() => { for (const s of open.splice(0)) s.close(); });

/** A socket subscribed to the demo provider's channel. */
async function subscribed() {
  // The greeting must come first, since its socket id is needed for the signature. The success
  // frame is consumed before returning, so the caller has a live subscription and will not find
  // that frame in `frames`.
  const client = socket();
  const { socket_id } = await client.established();
  client.send('pusher:subscribe', { channel: DEMO_CHANNEL, auth: await authorised(sb, token, socket_id) });
  await client.next('pusher_internal:subscription_succeeded', DEMO_CHANNEL);
  return client;
}

describe('connection', () => {
  it('announces a socket id and the activity timeout as a JSON text', async () => {
    const client = socket();
    const message = await client.next('pusher:connection_established');
    expect(typeof message.data).toBe('string');
    const data = JSON.parse(message.data);
    expect(data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(data.activity_timeout).toBe(60);
    expect(await channels(sb)).toEqual({ connections: 1, subscriptions: {} });
  });

  it.each([
    ['an unknown app key', { key: 'wrongkey000000000000' }, 4001],
    ['no protocol version', { query: 'client=js' }, 4008],
    ['a malformed protocol version', { query: 'protocol=seven' }, 4006],
    ['an unsupported protocol version', { query: 'protocol=99' }, 4007],
  ])('refuses %s with close code %i', async (_, options, code) => {
    // The error frame comes first and the close follows with the same code. Unlike the greeting,
    // the error's `data` is an object and is read without a second parse.
    const client = socket(options);
    const error = await client.next('pusher:error');
    expect(error.data.code).toBe(code);
    expect((await client.closed).code).toBe(code);
    expect((await channels(sb)).connections).toBe(0);
  });

  it('answers a ping with a pong', async () => {
    const client = socket();
    await client.established();
    client.send('pusher:ping', {});
    expect((await client.next('pusher:pong')).event).toBe('pusher:pong');
  });

  it('pings an idle client and closes it with 4201 when no pong comes', async () => {
    // The limits are in seconds, so 0.2 is 200 ms for the ping and another 200 ms for the missing
    // pong. A separate sandbox keeps the shared one at its normal 60 seconds.
    const quick = await startSandbox({ activityTimeout: 0.2, pongTimeout: 0.2 });
    try {
      const client = openSocket(quick);
      open.push(client);
      await client.established();
      // The client deliberately sends nothing back. The bare client has no automatic reply to a
      // protocol-level ping, so the pong timeout runs out.
      await client.next('pusher:ping');
      expect((await client.closed).code).toBe(4201);
      expect((await channels(quick)).connections).toBe(0);
    } finally {
      await quick.close();
    }
  });

  it('never pings a client that pings at the announced timeout itself', async () => {
    const quick = await startSandbox({ activityTimeout: 0.2, pongTimeout: 1 });
    try {
      const client = openSocket(quick);
      open.push(client);
      await client.established();
      const pings = [];
      // A second listener beside the client's own one sees each frame even when a waiter has
      // claimed it, so a server ping cannot slip by unnoticed.
      client.ws.on('message', (raw) => {
        if (JSON.parse(String(raw)).event === 'pusher:ping') pings.push(raw);
      });
      // Five rounds of 200 ms cover about a second, or five activity periods. Any one of them
      // would bring a server ping if the client's own pings did not count as activity.
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        client.send('pusher:ping', {});
        await client.next('pusher:pong');
      }
      expect(pings).toEqual([]);
    } finally {
      await quick.close();
    }
  });

  it('keeps an idle client that answers the ping', async () => {
    const quick = await startSandbox({ activityTimeout: 0.2, pongTimeout: 1 });
    try {
      const client = openSocket(quick);
      open.push(client);
      await client.established();
      // Two rounds are needed: the second ping shows that the first pong ended the wait for an
      // answer and that the idle timer started again.
      for (let i = 0; i < 2; i++) {
        await client.next('pusher:ping');
        client.send('pusher:pong', {});
      }
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await quick.close();
    }
  });

  it('drop cuts every connection abruptly and forgets their subscriptions', async () => {
    const first = await subscribed();
    const second = socket();
    await second.established();
    const res = await call(sb, '/sandbox/api/drop', { body: {} });
    // Two connections are counted, the subscribed one and the one without a subscription.
    expect(res.body).toEqual({ dropped: 2 });
    // 1006 is the code a WebSocket client reports when the connection ended without a close frame,
    // so it proves the cut was abrupt.
    expect((await first.closed).code).toBe(1006);
    expect((await second.closed).code).toBe(1006);
    expect(await channels(sb)).toEqual({ connections: 0, subscriptions: {} });
  });

  it('while refusing, closes each new connection at once with a code that bids the client not retry', async () => {
    // This local `open` is a client and hides the module's list of the same name within this test.
    // `socket()` still pushes to the list, because it refers to the outer variable.
    const open = await subscribed();
    expect((await call(sb, '/sandbox/api/refuse', { body: { on: true } })).body).toEqual({ refusing: true, refused: 0 });
    const refused = socket();
    expect(await refused.next('pusher:error')).toMatchObject({ data: { code: 4004 } });
    expect((await refused.closed).code).toBe(4004);
    // Refusing affects new connections; the one opened earlier stays up.
    expect(open.ws.readyState).toBe(WebSocket.OPEN);

    // The switch takes a real boolean. The text 'yes' is answered with 422, and the count of one
    // below shows that it did not start the refusals afresh.
    expect((await call(sb, '/sandbox/api/refuse', { body: { on: 'yes' } })).status).toBe(422);
    expect((await call(sb, '/sandbox/api/refuse', { body: { on: false } })).body).toEqual({ refusing: false, refused: 1 });
    await socket().established();
  });

  it('a reset stops refusing', async () => {
    await call(sb, '/sandbox/api/refuse', { body: { on: true } });
    sb.reset();
    await socket().established();
  });

  it('refuses an upgrade on any other path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sb.port}/elsewhere`);
    // An 'error' event without a listener is thrown by Node, so this empty handler keeps a socket
    // error from ending the run.
    ws.on('error', () => {});
    // `ws` emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which is where the status can be read.
    const failure = await new Promise((resolve) => ws.on('unexpected-response', (_, res) => resolve(res.statusCode)));
    expect(failure).toBe(404);
  });
});

describe('subscriptions', () => {
  it('subscribes with a good signature and unsubscribes', async () => {
    const client = await subscribed();
    expect((await channels(sb)).subscriptions).toEqual({ [DEMO_CHANNEL]: 1 });
    client.send('pusher:unsubscribe', { channel: DEMO_CHANNEL });
    // The test has no frame to wait for after an unsubscribe, so it polls the channel list until
    // the server has handled the message.
    await expect.poll(async () => (await channels(sb)).subscriptions).toEqual({});
  });

  it('answers a repeated subscribe again but keeps one subscription', async () => {
    const client = socket();
    const { socket_id } = await client.established();
    const auth = await authorised(sb, token, socket_id);
    client.send('pusher:subscribe', { channel: DEMO_CHANNEL, auth });
    client.send('pusher:subscribe', { channel: DEMO_CHANNEL, auth });
    await client.next('pusher_internal:subscription_succeeded', DEMO_CHANNEL);
    // The second wait needs a second success frame, because the first call removed its frame from
    // the queue.
    await client.next('pusher_internal:subscription_succeeded', DEMO_CHANNEL);
    expect((await channels(sb)).subscriptions).toEqual({ [DEMO_CHANNEL]: 1 });
  });

  // Each case builds its auth from the socket id, which is known only once the connection is up. A
  // valid auth has the form `key:signature`, so `split(':')[1]` gives the bare signature; one case
  // sends it without a key and another puts a different key in front of it.
  it.each([
    ['no auth at all', () => undefined],
    ['an auth without the key prefix', (id) => channelAuth(id, DEMO_CHANNEL).split(':')[1]],
    ['another app key', (id) => `otherkey:${channelAuth(id, DEMO_CHANNEL).split(':')[1]}`],
    ['a signature made for another socket', () => channelAuth('1.2', DEMO_CHANNEL)],
    ['a signature made for another channel', (id) => channelAuth(id, DOCS_CHANNEL)],
    ['a signature made with another secret', (id) => channelAuth(id, DEMO_CHANNEL, { ...PUSHER_APP, secret: 'guess' })],
  ])('refuses a private subscription with %s', async (_, makeAuth) => {
    const client = socket();
    const { socket_id } = await client.established();
    client.send('pusher:subscribe', { channel: DEMO_CHANNEL, auth: makeAuth(socket_id) });
    const error = await client.next('pusher:error');
    expect(error.channel).toBe(DEMO_CHANNEL);
    expect(error.data.message).toMatch(/invalid/i);
    // A success frame sent before the error would still be lying unclaimed in `frames`, so this
    // catches a server that both accepts and complains.
    expect(client.frames.some((f) => f.event === 'pusher_internal:subscription_succeeded')).toBe(false);
    expect((await channels(sb)).subscriptions).toEqual({});
  });

  it('allows public channels without auth', async () => {
    const client = socket();
    await client.established();
    client.send('pusher:subscribe', { channel: 'announcements' });
    await client.next('pusher_internal:subscription_succeeded', 'announcements');
  });
});

describe('delivery', () => {
  // Points the library at the local server over plain HTTP. It is a function because `sb` has no
  // value yet when the describe block is collected.
  const official = () => new Pusher({ ...PUSHER_APP, host: '127.0.0.1', port: String(sb.port), useTLS: false });

  it('delivers an event triggered through the official server library to subscribers only', async () => {
    const demo = await subscribed();
    const other = socket();
    await other.established();
    other.send('pusher:subscribe', { channel: 'announcements' });
    await other.next('pusher_internal:subscription_succeeded', 'announcements');

    await official().trigger(DEMO_CHANNEL, PROVIDER_EVENT, { title: 'Hi', message: 'New Request', request: 7 });
    const event = await demo.next(PROVIDER_EVENT, DEMO_CHANNEL);
    // The library was given an object, but the protocol carries event data as text, so subscribers
    // parse it themselves.
    expect(typeof event.data).toBe('string');
    expect(JSON.parse(event.data)).toEqual({ title: 'Hi', message: 'New Request', request: 7 });

    // The marker goes to the second client after the provider event. Once it has arrived, an event
    // wrongly sent to that client earlier would already be in `frames`, so absence can be checked
    // without a fixed delay.
    await official().trigger('announcements', 'marker', {});
    await other.next('marker');
    expect(other.frames.some((f) => f.event === PROVIDER_EVENT)).toBe(false);
  });

  it('stops delivering after unsubscribe', async () => {
    const client = await subscribed();
    client.send('pusher:unsubscribe', { channel: DEMO_CHANNEL });
    // Sent behind the unsubscribe on the same socket, this subscription acts as a barrier: its
    // success frame shows that the server has got past the unsubscribe before anything is
    // triggered.
    client.send('pusher:subscribe', { channel: 'announcements' });
    await client.next('pusher_internal:subscription_succeeded', 'announcements');
    await official().trigger(DEMO_CHANNEL, PROVIDER_EVENT, { message: 'lost' });
    await official().trigger('announcements', 'marker', {});
    await client.next('marker');
    expect(client.frames.some((f) => f.event === PROVIDER_EVENT)).toBe(false);
  });

  // Each row gives the path, a builder for the request body and a builder for the expected notice.
  // Both get their id at run time, since the job does not exist until the test dispatches it.
  it.each([
    ['dispatch', '/sandbox/api/dispatch', () => ({}),
      (id) => ({ title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: id })],
    ['customer cancel', '/sandbox/api/cancel', (id) => ({ id }),
      (id) => ({ title: 'Request Cancelled', message: 'Request Cancelled', key: 'CANCEL_REQUEST', request: id })],
    ['customer chat', '/sandbox/api/chat', (id) => ({ id, message: 'At the <b>gate</b>' }),
      (id, customer) => ({ title: `Message from ${customer}`, message: 'At the <b>gate</b>', key: 'CHAT_MESSAGE_PROVIDER', request: id })],
  ])('publishes the %s notice on the provider channel', async (_, path, body, notice) => {
    // The offer is made before the client subscribes, so its own "New Request" notice never
    // reaches this client and cannot be mistaken for the one under test.
    const { body: offer } = await call(sb, '/sandbox/api/dispatch', { body: { seconds: 120 } });
    const client = await subscribed();
    const before = Date.now();
    const res = await call(sb, path, { body: body(offer.id) });
    expect(res.status).toBe(200);
    expect(res.body.published_at_ms).toBeGreaterThanOrEqual(before);
    const event = await client.next(PROVIDER_EVENT, DEMO_CHANNEL);
    // The dispatch case creates a second job and its answer carries the new id. Where an answer
    // has no id, the notice concerns the offer made above.
    const id = res.body.id ?? offer.id;
    // The customer's name is read from the state because the chat notice puts it in the title; the
    // other two builders ignore it.
    const customer = (await call(sb, '/sandbox/api/state')).body.jobs.find((j) => j.id === id).user.first_name;
    expect(JSON.parse(event.data)).toEqual(broadcast(notice(id, customer)));
  });

  it('publishes raw events for tests', async () => {
    const client = await subscribed();
    const res = await call(sb, '/sandbox/api/publish', { body: { channel: DEMO_CHANNEL, event: 'custom', data: { a: 1 } } });
    expect(res.body).toEqual({ published: true });
    expect(JSON.parse((await client.next('custom')).data)).toEqual({ a: 1 });
  });
});

describe('channel authorisation endpoint', () => {
  it('signs the caller\'s own channel so that the signature verifies', async () => {
    const res = await call(sb, AUTH, { token, body: { socket_id: '123.456', channel_name: DEMO_CHANNEL } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ auth: channelAuth('123.456', DEMO_CHANNEL) });
    // Compares with the official library's signature as well, so an error shared by the endpoint
    // and `channelAuth` would still show.
    expect(res.body.auth).toBe(official().authorizeChannel('123.456', DEMO_CHANNEL).auth);
    const [entry] = (await call(sb, '/sandbox/api/log')).body.requests.filter((r) => r.path === AUTH);
    expect(entry).toMatchObject({ method: 'POST', status: 200, authorized: true });
  });

  // Being a function declaration, it is hoisted and can be used by the test above. It is used only
  // to compute a signature locally, so no TLS setting is needed.
  function official() { return new Pusher({ ...PUSHER_APP, host: '127.0.0.1', port: String(sb.port) }); }

  it('accepts the form-encoded body that pusher-js posts', async () => {
    // Without its leading slash the path is resolved below `sb.url` instead of replacing that
    // URL's own path.
    const res = await fetch(new URL(AUTH.slice(1), sb.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ socket_id: '9.8', channel_name: DEMO_CHANNEL }),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).auth).toBe(channelAuth('9.8', DEMO_CHANNEL));
  });

  it.each([
    ['no token', undefined, { socket_id: '1.1', channel_name: DEMO_CHANNEL }, 401, { message: 'Unauthenticated.' }],
    ['another provider\'s channel', 'demo', { socket_id: '1.1', channel_name: DOCS_CHANNEL }, 403, { message: 'Forbidden' }],
    ['a channel of another kind', 'demo', { socket_id: '1.1', channel_name: 'private-Ostrel.Provider.1x' }, 403, { message: 'Forbidden' }],
    ['a malformed socket id', 'demo', { socket_id: 'abc', channel_name: DEMO_CHANNEL }, 422, { errors: { socket_id: ['The socket id format is invalid.'] } }],
    ['no channel name', 'demo', { socket_id: '1.1' }, 422, { errors: { channel_name: ['The channel name field is required.'] } }],
  ])('refuses %s', async (_, who, body, status, answer) => {
    // `who` only decides whether the token is sent; its text is not looked up. The channel ending
    // in `1x` shows that the id must match as a whole, not just by its leading digit.
    const res = await call(sb, AUTH, { token: who ? token : undefined, body });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(answer);
  });

  it('refuses a revoked token', async () => {
    await call(sb, '/sandbox/api/revoke', { body: { email: 'demo@varnelo.test' } });
    // This is the token issued before the test, which was good until the revocation; the body is
    // otherwise acceptable, so the 401 comes from the token alone.
    const res = await call(sb, AUTH, { token, body: { socket_id: '1.1', channel_name: DEMO_CHANNEL } });
    expect(res.status).toBe(401);
  });
});

describe('HTTP events API', () => {
  // The signature covers this path with its leading slash. `post` strips the slash only to build
  // the URL.
  const path = `/apps/${PUSHER_APP.appId}/events`;
  const event = JSON.stringify({ name: 'marker', channels: ['announcements'], data: '{}' });

  // Query, body and path are separate arguments so that a test can sign one thing and send
  // another.
  async function post(query, body = event, at = path) {
    return fetch(new URL(`${at.slice(1)}?${query}`, sb.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  }

  it('accepts a correctly signed event and answers {}', async () => {
    const client = socket();
    await client.established();
    client.send('pusher:subscribe', { channel: 'announcements' });
    await client.next('pusher_internal:subscription_succeeded');
    const res = await post(signedQuery('POST', path, event));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    await client.next('marker', 'announcements');
  });

  // The queries are built inside each test, so the stale timestamp is an hour old at that moment.
  // The tampered case swaps the first character of the signature: '0' becomes '1' and anything
  // else becomes '0', so the result always differs. In the md5 case the query is signed for
  // `{"other":1}` while `post` sends the default event.
  it.each([
    ['a signature made with another secret', () => signedQuery('POST', path, event, { ...PUSHER_APP, secret: 'guess' }), 401],
    ['a tampered signature', () => signedQuery('POST', path, event).replace(/auth_signature=(.)/, (_, c) => `auth_signature=${c === '0' ? '1' : '0'}`), 401],
    ['no signature', () => signedQuery('POST', path, event).replace(/&auth_signature=.*/, ''), 401],
    ['an unknown key', () => signedQuery('POST', path, event, { ...PUSHER_APP, key: 'other' }), 401],
    ['a stale timestamp', () => signedQuery('POST', path, event, PUSHER_APP, Math.floor(Date.now() / 1000) - 3600), 401],
    ['a body that does not match its md5', () => signedQuery('POST', path, '{"other":1}'), 401],
  ])('refuses %s', async (_, query, status) => {
    // The client is subscribed to the event's channel, so a refused event that was delivered
    // anyway would reach it.
    const client = socket();
    await client.established();
    client.send('pusher:subscribe', { channel: 'announcements' });
    await client.next('pusher_internal:subscription_succeeded');
    const res = await post(query());
    expect(res.status).toBe(status);
    // Nothing was delivered: the next accepted event is the first one the client sees.
    await post(signedQuery('POST', path, JSON.stringify({ name: 'after', channels: ['announcements'], data: '{}' })),
      JSON.stringify({ name: 'after', channels: ['announcements'], data: '{}' }));
    await client.next('after');
    expect(client.frames.some((f) => f.event === 'marker')).toBe(false);
  });

  it('answers 404 for another app id', async () => {
    const other = '/apps/other-app/events';
    // The query is signed for the other app's path, so the 404 is due to the app id and not to a
    // signature mismatch.
    expect((await post(signedQuery('POST', other, event), event, other)).status).toBe(404);
  });

  it('refuses an event whose data is not a text', async () => {
    const body = JSON.stringify({ name: 'marker', channels: ['announcements'], data: { a: 1 } });
    // The signature fits this exact body, which leaves the object in `data` as the reason for the
    // 400.
    expect((await post(signedQuery('POST', path, body), body)).status).toBe(400);
  });
});

describe('pusher-js', () => {
  it('connects, authorises through the endpoint and receives a dispatched request', async () => {
    // `wsHost` and `wsPort` decide where the client connects; `cluster` is there because the
    // library insists on one. Plain `ws` is the only transport allowed, so it cannot fall back to
    // another.
    const client = new PusherClient(PUSHER_APP.key, {
      cluster: 'sandbox',
      wsHost: '127.0.0.1',
      wsPort: sb.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: new URL(AUTH.slice(1), sb.url).href,
        transport: 'ajax',
        // A function lets each authorisation request read the current token, including the one
        // made after a reconnect.
        headersProvider: () => ({ Authorization: `Bearer ${token}` }),
      },
    });
    try {
      const channel = client.subscribe(DEMO_CHANNEL);
      await new Promise((resolve, reject) => {
        // pusher-js passes the protocol's internal success event on under this public name, which
        // is why it differs from the one the bare client awaits.
        channel.bind('pusher:subscription_succeeded', resolve);
        channel.bind('pusher:subscription_error', reject);
      });
      // The handler is bound before the dispatch so that the notice cannot arrive unobserved.
      const notice = new Promise((resolve) => channel.bind(PROVIDER_EVENT, resolve));
      const { body } = await call(sb, '/sandbox/api/dispatch', { body: {} });
      // pusher-js has already parsed the data, so it is compared directly.
      expect(await notice).toEqual(broadcast({ title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: body.id }));

      // After a network loss the client comes back with exactly one subscription.
      await call(sb, '/sandbox/api/drop', { body: {} });
      // The new connection has a new socket id, so the client must go through the endpoint again
      // before it is subscribed. Polling allows for the delay before it reconnects.
      await expect.poll(async () => (await channels(sb)).subscriptions, { timeout: 5000 }).toEqual({ [DEMO_CHANNEL]: 1 });
    } finally {
      // Without this the client would go on trying to reconnect after the test.
      client.disconnect();
    }
  });
});
