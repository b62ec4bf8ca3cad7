// `npm test`: every test suite, in three rounds (the steps of a round run side by side).
//   1. the unit and integration tests (test:unit), while the app and the page are built for the browser tests;
//   2. the MCP conformance suite (test:conformance);
//   3. the browser tests (test:e2e).
// The unit tests get the first round to themselves but for the build: several of them measure short
// time-outs, and the conformance suite's burst of client processes and the browsers would slow their timers.
// The conformance suite has a round of its own too: one of its scenarios checks that the client reconnects
// within 200 ms of the time the server asked for, which a machine busy with browsers misses.
// Each step's output is printed in one piece when it ends, then a table of every step's result and time;
// the exit code is 1 when any step failed. Extra arguments are not taken: run a step's own script for that.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** @typedef {{ name: string, command: string, args: string[], shown?: boolean }} Step */
/** @typedef {{ step: Step, code: number | null, seconds: number }} Outcome */

/** Runs a step with its output kept; prints the output once the step has ended. */
function run(/** @type {Step} */ step) {
  const started = performance.now();
  console.log(`▶ ${step.name} started`);
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
      shell: process.platform === 'win32',
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code) => {
      const seconds = (performance.now() - started) / 1000;
      const verdict = code === 0 ? 'passed' : `FAILED (exit ${code})`;
      process.stdout.write(`\n── ${step.name}: ${verdict} after ${seconds.toFixed(1)} s ──\n`);
      process.stdout.write(Buffer.concat(output));
      resolve({ step, code, seconds });
    };
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(null);
    });
    child.once('close', finish);
  });
}

/** Prints "still running" every half minute, so a long round is not silent. */
function heartbeat(/** @type {Step[]} */ steps, /** @type {Set<string>} */ done) {
  const started = performance.now();
  const timer = setInterval(() => {
    const running = steps.filter((step) => !done.has(step.name)).map((step) => step.name);
    const seconds = Math.round((performance.now() - started) / 1000);
    if (running.length > 0) console.log(`… still running after ${seconds} s: ${running.join(', ')}`);
  }, 30_000);
  return () => clearInterval(timer);
}

async function round(/** @type {Step[]} */ steps) {
  const done = new Set();
  const stop = heartbeat(steps, done);
  const outcomes = await Promise.all(
    steps.map((step) =>
      run(step).then((outcome) => {
        done.add(step.name);
        return outcome;
      }),
    ),
  );
  stop();
  return outcomes;
}

const started = performance.now();
/** @type {Outcome[]} */
const outcomes = [];
outcomes.push(
  ...(await round([
    { name: 'test:unit', command: npm, args: ['run', '--silent', 'test:unit'] },
    {
      name: 'build for test:e2e',
      command: process.execPath,
      args: ['scripts/build-if-needed.js'],
    },
  ])),
);
if (outcomes.every((outcome) => outcome.code === 0)) {
  outcomes.push(
    ...(await round([
      { name: 'test:conformance', command: npm, args: ['run', '--silent', 'test:conformance'] },
    ])),
  );
  outcomes.push(
    ...(await round([{ name: 'test:e2e', command: npm, args: ['run', '--silent', 'test:e2e'] }])),
  );
} else {
  console.log('\nThe first round failed, so the conformance suite and the browser tests did not run.');
}

console.log('\nStep                 Result   Time');
for (const { step, code, seconds } of outcomes) {
  console.log(
    `${step.name.padEnd(20)} ${(code === 0 ? 'passed' : 'FAILED').padEnd(8)} ${seconds.toFixed(1)} s`,
  );
}
console.log(
  `All                  ${outcomes.every((o) => o.code === 0) ? 'passed' : 'FAILED'}   ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(outcomes.every((outcome) => outcome.code === 0) ? 0 : 1);
