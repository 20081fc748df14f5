// Command line: node sandbox/main.mjs [--port N] [--host H] [--dist DIR] [--variant NAME]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createSandbox } from './server.mjs';
import { DEMO } from './seed.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    dist: { type: 'string' },
    variant: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8100);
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await sandbox.close();
    process.exit(0);
  });
}
