/*
 * Drives real clients against one task server that all the tests share, covering tool calls that
 * become tasks and calls that stop to ask the user for input. Snapshots passed to `onTask` are
 * gathered in arrays, and `waitFor` lets a test hold back its next step until a given state has
 * been seen. The responses show the client's side of a call, while `server.log` shows which
 * requests reached the server. No test here resets that log, so it is checked for containing an
 * entry rather than for exact contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTasksServer, type TasksServer } from '../../../test/mcp_servers/sdk_tasks_server.ts';
import type { MCPTask } from '../engine/tasks.ts';
import { offersTasks } from '../engine/tasks.ts';
import { createMCPClient } from './mcp_client_native.ts';

let server: TasksServer;
beforeAll(async () => {
  server = await startTasksServer();
});
afterAll(() => server.close());

/**
 * Each call makes a separate client, which the caller has to dispose. `tasks` decides whether the
 * client accepts a task as an answer: the last test of the first group passes false and gets an
 * error response for the same tool.
 */
const connect = (tasks: boolean) =>
  createMCPClient({ command: server.url }, { requestTimeoutMs: 10_000, tasks });

/** Resolves once `seen` holds a snapshot that `match` accepts. */
function waitFor(seen: MCPTask[], match: (task: MCPTask) => boolean): Promise<MCPTask> {
  // Never rejects: if no snapshot matches, the check repeats every 5 ms and only the test's own
  // time-out ends the wait.
  return new Promise((resolve) => {
    const check = () => {
      // The whole array is searched on each pass, so a state that later snapshots have already
      // overtaken still counts.
      const found = seen.find(match);
      if (found !== undefined) resolve(found);
      else setTimeout(check, 5);
    };
    check();
  });
}

describe('tool calls answered as tasks', () => {
  it('polls a task to its result, reporting each status, and leaves other calls as they are', async () => {
    const client = await connect(true);
    try {
      expect(client.protocolVersion).toBe('2026-07-28');
      expect(offersTasks(client.capabilities)).toBe(true);
      const seen: MCPTask[] = [];
      const response = await client.callTool('report', { pages: 3 }, { onTask: (task) => seen.push(task) });
      expect(response.result).toEqual({ content: [{ type: 'text', text: 'Report of 3 pages' }] });
      expect(seen[0]?.status).toBe('working');
      expect(seen[0]?.pollIntervalMs).toBe(50);
      expect(seen.at(-1)?.status).toBe('completed');
      // Every snapshot must carry the same task id, so the one call was followed as a single task
      // throughout.
      expect(new Set(seen.map((task) => task.taskId)).size).toBe(1);
      expect(server.log.methods).toContain('tasks/get');

      // The same client, still accepting tasks, must also pass through an ordinary answer.
      const quick = await client.callTool('quick', {});
      expect(quick.result).toMatchObject({ content: [{ type: 'text', text: 'quick answer' }] });
    } finally {
      await client.dispose();
    }
  });

  it('cancels a task, and a client made later (after a restart) follows a task another one started', async () => {
    const first = await connect(true);
    const seen: MCPTask[] = [];
    const stop = new AbortController();
    const call = first.callTool(
      'report',
      { pages: 2, gate: true },
      { onTask: (task) => seen.push(task), signal: stop.signal },
    );
    // Marks the rejection as handled from the start; without it, a call failing while `waitFor` is
    // still pending would surface as an unhandled rejection. The assertion below still sees the
    // error.
    call.catch(() => {});
    const waiting = await waitFor(seen, (task) => task.statusMessage === 'waiting for release');
    // Stopping the call only stops following: the task goes on, for the next client to pick up.
    stop.abort(new Error('closing'));
    // Aborting rejects the call with the signal's own reason, whereas a cancelled task further
    // down resolves with an error response.
    await expect(call).rejects.toThrow('closing');
    await first.dispose();

    const second = await connect(true);
    try {
      const later: MCPTask[] = [];
      const resumed = second.resumeTask('report', waiting.taskId, { onTask: (task) => later.push(task) });
      // The release waits until the second client has reported a snapshot, so it is already
      // following the task when the result comes.
      await waitFor(later, (task) => task.status === 'working');
      server.release();
      expect((await resumed).result).toEqual({ content: [{ type: 'text', text: 'Report of 2 pages' }] });

      const cancelled: MCPTask[] = [];
      const doomed = second.callTool('report', { pages: 1000 }, { onTask: (task) => cancelled.push(task) });
      const started = await waitFor(cancelled, (task) => task.status === 'working');
      // Cancelling needs the task id, which is known only from a snapshot, hence the wait for the
      // first "working" one.
      await second.tasks.cancel(started.taskId);
      const outcome = await doomed;
      expect(outcome.error?.message).toBe('The task was cancelled');
      expect(cancelled.at(-1)?.status).toBe('cancelled');
      expect(server.log.cancelled).toContain(started.taskId);

      // An id the server does not know resolves with an error response too, so no `rejects` is
      // needed.
      const unknown = await second.resumeTask('report', 'no-such-task');
      expect(unknown.error?.message).toMatch(/not found/i);
    } finally {
      await second.dispose();
    }
  });

  it('does not accept tasks unless asked to: the server then refuses a call that would be one', async () => {
    const client = await connect(false);
    try {
      const response = await client.callTool('report', { pages: 1 });
      expect(response.result).toBeUndefined();
      expect(response.error?.message).toMatch(/extension/);
    } finally {
      await client.dispose();
    }
  });
});

describe('input asked for by an input-required result or by a task', () => {
  it('answers the form through the host, and the call goes on with the answer', async () => {
    const asked: string[] = [];
    // The handler reads this variable each time it is asked, so changing it later alters the next
    // reply of the same client without reconnecting.
    let answer: 'accept' | 'decline' = 'accept';
    const client = await createMCPClient(
      { command: server.url },
      {
        requestTimeoutMs: 10_000,
        onElicitation: async (request) => {
          asked.push(request.message);
          return answer === 'accept'
            ? { action: 'accept', content: { confirm: true } }
            : { action: 'decline' };
        },
      },
    );
    try {
      expect((await client.callTool('deploy', { env: 'prod' })).result).toMatchObject({
        content: [{ type: 'text', text: 'deployed to prod' }],
      });
      // A task that waits for input is answered the same way, by tasks/update.
      const statuses: string[] = [];
      // A second client is needed because the first was made without `tasks`. Both handlers append
      // to `asked`, which therefore records the questions of both in order.
      const tasked = await createMCPClient(
        { command: server.url },
        {
          requestTimeoutMs: 10_000,
          tasks: true,
          onElicitation: async (request) => {
            asked.push(request.message);
            return { action: 'accept', content: { confirm: true } };
          },
        },
      );
      try {
        const response = await tasked.callTool(
          'confirmed_report',
          {},
          { onTask: (task) => statuses.push(task.status) },
        );
        expect(response.result).toMatchObject({ content: [{ type: 'text', text: 'confirmed' }] });
        expect(statuses).toContain('input_required');
        expect(server.log.methods).toContain('tasks/update');
      } finally {
        await tasked.dispose();
      }
      answer = 'decline';
      expect((await client.callTool('deploy', { env: 'test' })).result).toMatchObject({
        content: [{ type: 'text', text: 'not deployed' }],
      });
      // Exact equality proves that each of the three calls asked once, the declined one included.
      expect(asked).toEqual(['Deploy to prod?', 'Build the report?', 'Deploy to test?']);
    } finally {
      await client.dispose();
    }
  });
});
