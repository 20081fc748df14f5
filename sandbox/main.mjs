// Command line:
//   node sandbox/main.mjs [--port N] [--host H] [--dist DIR] [--variant NAME]   starts the sandbox
//   node sandbox/main.mjs <command> [args] [--url URL] [--key KEY]              drives a running one
// Commands: dispatch [--email E] [--service S] [--seconds N] [--scheduled] | cancel [id] | chat [id] <text>
//           | status <id> <STATUS> | jobs | drop | refuse on|off | auto <seconds> | stop | channels
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { KEY_HEADER } from './guard.mjs';
import { createSandbox } from './server.mjs';
import { DEMO } from './seed.mjs';

/**
 * Parsing is strict by default, so an unknown option or a missing value throws before anything
 * starts. Both modes share this table, which means an option of the other mode is accepted and has
 * no effect. Numbers arrive as text and are converted where they are used.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    dist: { type: 'string' },
    variant: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    url: { type: 'string' },
    email: { type: 'string' },
    service: { type: 'string' },
    seconds: { type: 'string' },
    scheduled: { type: 'boolean', default: false },
    key: { type: 'string' },
  },
});

const USAGE = `Usage: npm run sandbox -- <command> [args] [--url http://127.0.0.1:8100/] [--key KEY]
  (--key, or SANDBOX_KEY: the console key a sandbox bound beyond loopback printed at start)
  dispatch [--email E] [--service S] [--seconds N] [--scheduled]   offer a new request now
  cancel [id]          the customer cancels (the demo provider's latest open request by default)
  chat [id] <text>     the customer sends a chat message
  status <id> <STATUS> move a job to any status as the marketplace would (e.g. CANCELLED by the customer)
  jobs                 every job with its status and the app's last requests about it
  drop                 cut every channel connection
  refuse on|off        close every new channel connection at once (a server that refuses), or stop
  auto <seconds>       dispatch every N seconds while the provider is online (0 stops)
  stop                 stop auto-dispatch
  channels             show the channel connections and subscriptions`;

/** The command's request to the console API, or null for an unknown command. */
function commandRequest([command, ...args]) {
  // Without `--email` the member is absent from the body, not sent as an empty value. Both
  // `dispatch` and `auto` spread this object.
  const email = values.email === undefined ? {} : { email: values.email };
  switch (command) {
    case 'dispatch':
      // Each option is sent only when it was given: `dispatch --seconds 30` posts `{ "seconds": 30
      // }` and nothing else.
      return ['POST', 'dispatch', {
        ...email,
        ...(values.service === undefined ? {} : { service: values.service }),
        ...(values.seconds === undefined ? {} : { seconds: Number(values.seconds) }),
        ...(values.scheduled ? { scheduled: true } : {}),
      }];
    case 'cancel':
      return ['POST', 'cancel', args[0] === undefined ? {} : { id: Number(args[0]) }];
    case 'chat': {
      if (!args.length) return null;
      // A leading number counts as the id only when text follows it. `chat 42 on my way` sends "on
      // my way" to job 42, while `chat 42` sends the message "42" without an id.
      const withId = args.length > 1 && /^\d+$/.test(args[0]);
      return ['POST', 'chat', withId ? { id: Number(args[0]), message: args.slice(1).join(' ') } : { message: args.join(' ') }];
    }
    case 'status':
      if (args.length < 2) return null;
      // Upper-casing lets `status 7 cancelled` send CANCELLED.
      return ['POST', 'status', { id: Number(args[0]), status: String(args[1]).toUpperCase() }];
    case 'jobs': return ['GET', 'jobs', undefined];
    case 'drop': return ['POST', 'drop', {}];
    case 'refuse':
      // Anything but the two exact words gives the usage text, so a typo cannot be taken for
      // "off".
      if (args[0] !== 'on' && args[0] !== 'off') return null;
      return ['POST', 'refuse', { on: args[0] === 'on' }];
    case 'auto':
      if (args[0] === undefined) return null;
      return ['POST', 'auto', { ...email, seconds: Number(args[0]) }];
    // Stopping has no endpoint of its own: it is `auto` with zero seconds, the same as typing
    // `auto 0`.
    case 'stop': return ['POST', 'auto', { seconds: 0 }];
    case 'channels': return ['GET', 'channels', undefined];
    default: return null;
  }
}

/**
 * Ends the process itself instead of returning, which keeps a command from going on to start a
 * second sandbox below. The exit code is 2 for a command that could not be understood, 1 for no
 * connection or an error status, and 0 for success.
 */
async function runCommand() {
  const request = commandRequest(positionals);
  if (!request) {
    console.error(USAGE);
    process.exit(2);
  }
  const [method, name, body] = request;
  // An explicit `--url` wins. The `||` makes an empty PORT count as unset here.
  const base = values.url ?? `http://127.0.0.1:${process.env.PORT || 8100}/`;
  const key = values.key ?? process.env.SANDBOX_KEY;
  let res;
  try {
    res = await fetch(new URL(`sandbox/api/${name}`, base.endsWith('/') ? base : `${base}/`), {
      method,
      headers: {
        Accept: 'application/json',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(key ? { [KEY_HEADER]: key } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (error) {
    // fetch hides the network reason in `error.cause`, for example ECONNREFUSED. A malformed base
    // URL also lands here, and then the error's own message is shown.
    console.error(`No sandbox answered at ${base} (${error.cause?.code ?? error.message}). Start it with: npm run sandbox`);
    process.exit(1);
  }
  const text = await res.text();
  let shown = text;
  try { shown = JSON.stringify(JSON.parse(text), null, 2); } catch { /* not JSON */ }
  // Error answers go to stderr, so redirected stdout holds only successful ones.
  (res.ok ? console.log : console.error)(shown);
  process.exit(res.ok ? 0 : 1);
}

if (positionals.length) await runCommand();

const port = Number(values.port ?? process.env.PORT ?? 8100);
// Text such as "80a" becomes NaN and fails the integer check. Port 0 is allowed and asks the
// system for a free port, which is why the lines below print the sandbox's own URL.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

let sandbox;
try {
  sandbox = await createSandbox({
    port,
    host: values.host ?? '127.0.0.1',
    distDir: values.dist ? resolve(values.dist) : null,
    settingsVariant: values.variant ?? 'default',
    quiet: values.quiet,
  });
} catch (error) {
  console.error(`Sandbox could not start: ${error.message}`);
  process.exit(1);
}

console.log(`Varnelo sandbox listening on ${sandbox.url}`);
console.log(`Demo sign-in: "${DEMO.email}" / "${DEMO.password}"`);
if (sandbox.consoleKey) {
  // Reachable from the network: the console shows passwords and recovery codes, so it takes a key.
  console.log(`Scenario console: ${sandbox.url}sandbox?key=${sandbox.consoleKey}`);
  console.log(`Console key: ${sandbox.consoleKey} (commands: npm run sandbox -- dispatch --key ${sandbox.consoleKey})`);
} else {
  console.log(`Scenario console: ${sandbox.url}sandbox (or: npm run sandbox -- dispatch)`);
}

/**
 * A second signal while closing is still under way must not run `close` twice.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Installing a handler removes Node's default exit on that signal, so the handler has to exit by
  // itself once `close` has finished.
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await sandbox.close();
    process.exit(0);
  });
}
