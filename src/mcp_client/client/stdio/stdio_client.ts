import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { MCPStateError } from '../../models/mcp_errors.ts';
import type { MCPServer } from '../../models/mcp_server.ts';
import { ProcessState, ProcessStateType } from '../../models/process_state.ts';
import { AsyncLock } from '../async_lock.ts';
import { decodeLine, LineSplitter } from '../line_splitter.ts';
import { MCPClientBase } from '../mcp_client_base.ts';
import { defaultTerminationGraceMs, type MCPClientOptions } from '../mcp_client_interface.ts';
import type { MCPClientFailure } from '../traffic_log.ts';
import { exitCodeOf, startProcess, terminateProcess } from './process.ts';

const utf8 = new TextEncoder();
/** How many of the child's last standard-error lines a failure carries. */
const failureStderrLines = 20;
/** The longest wait for a child's pipes to close after it exited, in milliseconds. */
const pipeCloseWaitMs = 1_000;
/** How long a broken pipe waits for the child's exit to be seen, besides the wait for its pipes. */
const exitReportWaitMs = 500;

function exitMessage(exitCode: number, stderr: readonly string[]): string {
  const last = stderr.at(-1);
  return `Server process exited with code ${exitCode}${last === undefined ? '' : `: ${last}`}`;
}

/**
 * The MCP client for a local program: the configured command runs as a child process, and JSON-RPC
 * messages travel as lines, requests on its standard input and responses on its standard output.
 */
export class STDIOClient extends MCPClientBase {
  private child: ChildProcessWithoutNullStreams | undefined;
  private started = false;
  private disposed = false;
  private readonly writeLock = new AsyncLock();
  private readonly terminationGraceMs: number;

  constructor(server: MCPServer, options: MCPClientOptions = {}) {
    super(server, options);
    this.terminationGraceMs = options.terminationGraceMs ?? defaultTerminationGraceMs;
  }

  /** The running child process, once `init` has started it. */
  get process(): ChildProcessWithoutNullStreams | undefined {
    return this.child;
  }

  /** Starts the child and begins reading its output; fails with the platform's error if it cannot start. */
  async init(): Promise<void> {
    this.processStates.publish(new ProcessState(ProcessStateType.starting));
    try {
      if (this.started) throw new MCPStateError('Process is already started!');
      this.started = true;
      const command = this.server.command;
      if (command === undefined) throw new MCPStateError('Server command is not available!');
      const child = await startProcess(command, this.server.args, this.server.env);
      this.child = child;
      if (this.disposed) {
        // Disposed while the child was starting: it must not outlive us.
        await terminateProcess(child, this.terminationGraceMs);
        throw new MCPStateError('Client is disposed!');
      }
      // A failed kill reports through `error`; unhandled, it would end the whole program.
      child.on('error', () => {});
      this.readOutput(child);
      // Read so that the child never blocks on a full error pipe; its lines are kept for an inspector.
      this.readErrorOutput(child);
      child.stdin.on('error', () => {
        // A vanished reader shows up in `write`; the stream error itself needs no handling.
      });
      // The failure waits for the child's pipes to close, so that its last error lines are in; a pipe held
      // open by a grandchild delays it by `pipeCloseWaitMs` at most.
      const pipesClosed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      child.on('exit', (code, signal) => {
        const exitCode = exitCodeOf(code, signal);
        void Promise.race([pipesClosed, delay(pipeCloseWaitMs, undefined, { ref: false })]).then(() => {
          if (this.disposed) {
            this.rejectPending(new MCPStateError('Client is disposed!'));
            return;
          }
          const stderr = this.recentStderr().slice(-failureStderrLines);
          this.fail({ message: exitMessage(exitCode, stderr), exitCode, stderr });
        });
        this.processStates.publish(new ProcessState(ProcessStateType.exited, undefined, undefined, exitCode));
      });
      this.processStates.publish(new ProcessState(ProcessStateType.running));
    } catch (error) {
      this.processStates.publish(ProcessState.failure(error));
      throw error;
    }
  }

  private readOutput(child: ChildProcessWithoutNullStreams): void {
    const splitter = new LineSplitter();
    const handleLines = (lines: Uint8Array[]) => {
      for (const line of lines) {
        let text: string;
        try {
          text = decodeLine(line);
        } catch {
          continue; // a malformed byte: only this line is lost
        }
        this.receiveText(text);
      }
    };
    child.stdout.on('data', (chunk: Buffer) => handleLines(splitter.push(chunk)));
    child.stdout.on('end', () => handleLines(splitter.end()));
    child.stdout.on('error', () => {});
  }

  private readErrorOutput(child: ChildProcessWithoutNullStreams): void {
    const splitter = new LineSplitter();
    const handleLines = (lines: Uint8Array[]) => {
      for (const line of lines) this.traffic.stderrLine(Buffer.from(line).toString('utf8'));
    };
    child.stderr.on('data', (chunk: Buffer) => handleLines(splitter.push(chunk)));
    child.stderr.on('end', () => handleLines(splitter.end()));
    child.stderr.on('error', () => {});
  }

  /** Writes one message's UTF-8 JSON text to the child as one line, under the write lock, and waits for it to be flushed. */
  write(bytes: Uint8Array): Promise<void> {
    return this.writeLock.run(
      () =>
        new Promise<void>((resolve, reject) => {
          const stdin = this.child?.stdin;
          if (stdin === undefined || !stdin.writable) {
            reject(new MCPStateError('Standard input of the server is not connected!'));
            return;
          }
          const line = Buffer.concat([bytes, Buffer.of(0x0a)]);
          stdin.write(line, (error) => (error ? reject(error) : resolve()));
        }),
    );
  }

  /**
   * Writes the message; a write that fails because the child is gone (a broken pipe) fails with the reason
   * the child went, its exit code and last error line, once that is known.
   */
  protected async transmit(text: string): Promise<void> {
    try {
      await this.write(utf8.encode(text));
    } catch (error) {
      const failure = await this.failureWithin(pipeCloseWaitMs + exitReportWaitMs);
      throw failure === undefined ? error : new MCPStateError(failure.message);
    }
  }

  /** The client's failure, waiting at most `ms` for it to be reported. */
  private failureWithin(ms: number): Promise<MCPClientFailure | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(undefined);
      }, ms);
      const stop = this.onFailure((failure) => {
        clearTimeout(timer);
        resolve(failure);
      });
    });
  }

  /** Closes the state stream and ends the child's group: SIGTERM, then SIGKILL after the grace period. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopReporting();
    this.processStates.close();
    this.rejectPending(new MCPStateError('Client is disposed!'));
    const child = this.child;
    if (child !== undefined) await terminateProcess(child, this.terminationGraceMs);
  }
}
