import { parseArgs } from 'node:util';
import { Application } from './app/app.ts';
import { StartupError, startApplication } from './app/start.ts';
import { DEFAULT_HOST, DEFAULT_PORT, type StartSettings } from './app/start_settings.ts';

const USAGE = `Usage: parlino [options]

  --port N          port of the page server (default ${DEFAULT_PORT}; a free one when taken; 0 for any)
  --host ADDRESS    address to listen on (default ${DEFAULT_HOST})
  --data-dir DIR    where the encrypted store lives (default: the per-user data directory; or PARLINO_DATA_DIR)
  --no-open         do not open the browser
  -h, --help        show this text

Environment: PARLINO_DATA_DIR, PARLINO_STORE_PASSPHRASE (the store passphrase; otherwise one is made
and kept in the per-user config directory).`;

/** Reads the command line; throws a TypeError with a readable text on a bad flag. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): StartSettings | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) return 'help';
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535)
      throw new TypeError(`--port takes a port number, not "${values.port}"`);
  }
  return {
    host: values.host ?? DEFAULT_HOST,
    port,
    portFallback: values.port === undefined,
    dataDir: values['data-dir'] ?? (env.PARLINO_DATA_DIR || undefined),
    openBrowser: !values['no-open'],
    env,
  };
}

async function main(): Promise<void> {
  let settings: StartSettings | 'help';
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    process.exit(2);
  }
  if (settings === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  let running: Awaited<ReturnType<typeof startApplication>>;
  try {
    running = await startApplication(() => new Application(), settings);
  } catch (error) {
    const lines =
      error instanceof StartupError
        ? [error.message, error.detail]
        : ['There was an error while starting the application', (error as Error)?.message];
    process.stderr.write(`${lines.filter(Boolean).join('\n')}\n`);
    process.exit(1);
  }
  const shutDown = () => {
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the address is printed: whoever reads it may stop us at once.
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
  for (const notice of running.notices) process.stderr.write(`${notice}\n`);
  process.stdout.write(`Parlino is running at ${running.url}\n`);
}

await main();
