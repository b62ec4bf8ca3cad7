/*
 * Runs the program from the command line: it reads the settings, starts the application, prints
 * its address and then waits for a signal to stop it. Help and the address go to standard output;
 * warnings, notices and errors go to standard error. Exit status 2 means unusable settings, 1 a
 * failed start or stop, 0 an orderly stop.
 */
import { Application } from './app/app.ts';
import { readSettings, remoteWarning, USAGE } from './app/command_line.ts';
import { StartupError, startApplication } from './app/start.ts';
import type { StartSettings } from './app/start_settings.ts';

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

  const warning = remoteWarning(settings);
  if (warning !== undefined) process.stderr.write(`${warning}\n`);

  let running: Awaited<ReturnType<typeof startApplication>>;
  try {
    running = await startApplication(() => new Application(), settings);
  } catch (error) {
    const lines =
      error instanceof StartupError
        ? [error.message, error.detail]
        : ['There was an error while starting the application', (error as Error)?.message];
    // A missing detail or message is dropped here, so it prints no blank line.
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
  // After its first arrival a signal has its default action again, so repeating it during a slow
  // stop ends the process at once.
  process.once('SIGTERM', shutDown);
  for (const notice of running.notices) process.stderr.write(`${notice}\n`);
  process.stdout.write(`Parlino is running at ${running.url}\n`);
}

await main();
