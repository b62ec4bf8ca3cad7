import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

/** The suite's version: its scenarios and checks change between versions. */
const suiteVersion = '0.1.16';
const repository = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs every client scenario of the official conformance suite (in parallel, as its "all" suite does)
 * against test/conformance/conformance_client.ts. The suite needs Node 22, so it runs under a Node 22
 * from npm; the client under test runs on this Node. Passes when exactly the scenarios in
 * expected_failures.yml fail.
 */
it('passes the official client conformance scenarios, but for the expected failures', async () => {
  const output = mkdtempSync(join(tmpdir(), 'mcp-conformance-'));
  try {
    const client = `${process.execPath} --import tsx test/conformance/conformance_client.ts`;
    const args = [
      'exec',
      '--yes',
      '--package=node@22',
      `--package=@modelcontextprotocol/conformance@${suiteVersion}`,
      '--',
      'conformance',
      'client',
      '--command',
      client,
      '--suite',
      'all',
      '--expected-failures',
      'test/conformance/expected_failures.yml',
      '--output-dir',
      output,
    ];
    const { code, text } = await new Promise<{ code: number | null; text: string }>((resolve, reject) => {
      const child = spawn('npm', args, { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      child.once('error', reject);
      child.once('close', (exitCode) => resolve({ code: exitCode, text }));
    });
    const summary = text.slice(text.indexOf('=== SUITE SUMMARY ==='));
    expect(code, summary || text).toBe(0);
    expect(summary).toMatch(/✓ initialize: /);
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}, 300_000);
