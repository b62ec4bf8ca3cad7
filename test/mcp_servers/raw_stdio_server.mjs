#!/usr/bin/env node
// A hand-written MCP server on standard streams whose misbehaviour is chosen by flags, for what the
// official servers never do. Flags (any order, unknown arguments are ignored):
//   --banner          print two non-JSON lines before anything else
//   --crlf            end every output line with CR LF
//   --cr              end every output line with a lone CR
//   --numeric-ids     answer with the id as a number where it is a decimal text
//   --duplicate       send every response twice
//   --late=MS         answer tools/call after MS milliseconds
//   --silent          read everything, answer nothing
//   --silent-after=N  answer the first N requests, then nothing
//   --exit-after=N    exit with code 3 after answering N requests
//   --ask-roots       after the initialized notification, send the client a roots/list request
//   --ask-elicitation after the initialized notification, send a ping and a form elicitation/create
//   --announce-tools  after the initialized notification, send notifications/tools/list_changed
//   --progress        send two progress notifications before answering tools/call
//   --extra-tools=N   offer N more tools; --page-size=N lists the tools in pages of N
//   --bad-utf8        send a line with a malformed byte before every response
//   --pid-file=PATH   write the process id to PATH at start
//   --record=PATH     append every line received to PATH
//   --ignore-term     ignore SIGTERM (only SIGKILL ends it)
import { appendFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createResponder } from './mcp_responder.mjs';

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(`--${name}`);
const option = (name) => argv.find((argument) => argument.startsWith(`--${name}=`))?.slice(name.length + 3);

const lineEnd = flag('crlf') ? '\r\n' : flag('cr') ? '\r' : '\n';
const late = Number(option('late') ?? 0);
const silentAfter = option('silent-after') === undefined ? undefined : Number(option('silent-after'));
const exitAfter = option('exit-after') === undefined ? undefined : Number(option('exit-after'));
const pidFile = option('pid-file');
const record = option('record');
if (pidFile) writeFileSync(pidFile, String(process.pid));
if (flag('ignore-term')) process.on('SIGTERM', () => {});

const { respond } = createResponder({ argv });
let answered = 0;

function send(message) {
  if (flag('bad-utf8')) process.stdout.write(Buffer.from([0x7b, 0xff, 0x7d, 0x0a]));
  if (flag('numeric-ids') && typeof message.id === 'string' && /^\d+$/.test(message.id)) {
    message = { ...message, id: Number(message.id) };
  }
  const line = JSON.stringify(message) + lineEnd;
  process.stdout.write(line);
  if (flag('duplicate')) process.stdout.write(line);
}

if (flag('banner')) process.stdout.write('raw test server starting\nlistening on stdin\n');

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (record) appendFileSync(record, `${line}\n`);
  if (flag('silent')) return;
  if (silentAfter !== undefined && answered >= silentAfter) return;
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  if (message.method === 'notifications/initialized' && flag('ask-roots')) {
    send({ jsonrpc: '2.0', id: 0, method: 'roots/list' });
  }
  if (message.method === 'notifications/initialized' && flag('ask-elicitation')) {
    send({ jsonrpc: '2.0', id: 'ping-1', method: 'ping' });
    send({
      jsonrpc: '2.0',
      id: 'elicit-1',
      method: 'elicitation/create',
      params: {
        mode: 'form',
        message: 'Who are you?',
        requestedSchema: {
          type: 'object',
          properties: { name: { type: 'string', default: 'Ada' }, count: { type: 'integer', default: 3 } },
        },
      },
    });
  }
  if (message.method === 'notifications/initialized' && flag('announce-tools')) {
    send({ jsonrpc: '2.0', method: 'notifications/tools/list_changed' });
  }
  const progressToken = message.params?._meta?.progressToken;
  if (message.method === 'tools/call' && flag('progress') && progressToken !== undefined) {
    for (const progress of [1, 2]) {
      send({
        jsonrpc: '2.0',
        method: 'notifications/progress',
        params: { progressToken, progress, total: 2 },
      });
    }
  }
  const replies = respond(message);
  const deliver = () => {
    for (const reply of replies) send(reply);
    if (replies.length > 0) answered++;
    if (exitAfter !== undefined && answered >= exitAfter) {
      process.stderr.write('giving up\nafter the last answer\n', () => process.exit(3));
    }
  };
  if (late > 0 && message.method === 'tools/call') setTimeout(deliver, late);
  else deliver();
});
lines.on('close', () => process.exit(0));
