/*
 * Turns the argument list and the environment into the StartSettings that start-up works from, or
 * into 'help'. A host that isLoopbackHost does not accept is refused unless --allow-remote is
 * given too, and remoteWarning later puts the finished settings to the same test. Nothing is
 * printed here: callers get a value, a text or a thrown TypeError.
 */
import { parseArgs } from 'node:util';
import { isLoopbackHost } from '../bridge/server.ts';
import { DEFAULT_HOST, DEFAULT_PORT, type StartSettings } from './start_settings.ts';

export const USAGE = `Usage: parlino [options]

  --port N          port of the page server (default ${DEFAULT_PORT}; a free one when taken; 0 for any)
  --host ADDRESS    address to listen on (default ${DEFAULT_HOST}); one other machines can reach needs
                    --allow-remote
  --allow-remote    let --host name an address other machines can reach: the page is served over plain
                    HTTP, so its token, cookie and everything it shows cross the network in clear
  --data-dir DIR    where the encrypted store lives (default: the per-user data directory; or PARLINO_DATA_DIR)
  --no-open         do not open the browser
  -h, --help        show this text

Environment: PARLINO_DATA_DIR, PARLINO_STORE_PASSPHRASE (the store passphrase; otherwise one is made
and kept in the per-user config directory).`;

/** Reads the command line; throws a TypeError with a readable text on a bad flag. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): StartSettings | 'help' {
  // In strict mode parseArgs itself throws a TypeError for an unknown flag, a missing value or a
  // stray positional argument.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'allow-remote': { type: 'boolean' },
      'data-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Comes before the port and host checks, so `--help --port abc` still shows the help.
  if (values.help) return 'help';
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    // Number alone would take '' as 0 and '1e3' as 1000, hence the digits-only pattern. '70000'
    // passes the pattern but fails the range; '0' passes both.
    if (!/^\d+$/.test(values.port) || port > 65535)
      throw new TypeError(`--port takes a port number, not "${values.port}"`);
  }
  const host = values.host ?? DEFAULT_HOST;
  const allowRemote = values['allow-remote'] === true;
  if (!isLoopbackHost(host) && !allowRemote) {
    throw new TypeError(
      `--host ${host} would let other machines reach the page, over plain HTTP; give --allow-remote as well to do so`,
    );
  }
  // portFallback depends on the flag being absent, not on its value: `--port 4777` names the
  // default port yet turns the fallback off.
  return {
    host,
    allowRemote,
    port,
    portFallback: values.port === undefined,
    dataDir: values['data-dir'] ?? (env.PARLINO_DATA_DIR || undefined),
    openBrowser: !values['no-open'],
    env,
  };
}

/** The warning printed at start-up when the page server listens where other machines can reach it. */
export function remoteWarning(settings: StartSettings): string | undefined {
  // Only the host counts: --allow-remote with a loopback host gives no warning.
  if (isLoopbackHost(settings.host)) return undefined;
  return [
    `Warning: Parlino listens on ${settings.host}, where other machines can reach it, over plain HTTP.`,
    'The address with its token, the session cookie and everything the page shows and sends (conversations,',
    'the models in use, the MCP servers, which can start programs on this machine) cross the network in',
    'clear: anyone who can watch it can take over this Parlino. Use it only on a network you trust.',
  ].join('\n');
}
