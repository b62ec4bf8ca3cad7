/*
 * Exercises `StaticFiles` through a real HTTP server on a free loopback port, so the checks see
 * the headers and bytes that go over the wire. The setup fills a temporary folder with a small
 * built page and sets `origin`, which `get` needs for its requests. Tests fetch with `get` and
 * pass compressed bodies through `decoded` to compare texts. The folder and server are shared by
 * the tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticFiles } from './static_files.ts';

const script = `console.log(${JSON.stringify('the page '.repeat(400))});\n`;
let folder: string;
let server: Server;
let origin: string;

/**
 * `body` holds the bytes as sent, still compressed when `content-encoding` names an encoding.
 */
interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `request` of `node:http`, which neither adds an `Accept-Encoding` of its own nor
 * decompresses the answer. Leaving out `acceptEncoding` therefore tests a request without that
 * header.
 */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const outgoing = request(`${origin}${path}`, { headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function decoded({ headers, body }: Fetched): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-files-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(folder, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  writeFileSync(join(folder, 'assets', 'app-1a2b.js'), script);
  // The build's copy: marked so the test can tell it from one compressed while sending.
  writeFileSync(join(folder, 'assets', 'app-1a2b.js.br'), brotliCompressSync(`${script}// prebuilt\n`));
  writeFileSync(join(folder, 'assets', 'old-3c4d.js'), script);
  // This text does not start with `script`, so serving the stale copy would fail the `startsWith`
  // check.
  writeFileSync(join(folder, 'assets', 'old-3c4d.js.br'), brotliCompressSync('stale copy'));
  const past = new Date(Date.now() - 60_000);
  // The copy was written after its source, so without this step it would count as fresh: `serve`
  // takes a copy whose modification time is equal or later. Here it is a minute older.
  utimesSync(join(folder, 'assets', 'old-3c4d.js.br'), past, past);
  writeFileSync(join(folder, 'assets', 'font-5e6f.woff2'), Buffer.alloc(2000, 1));
  const files = new StaticFiles(folder);
  server = createServer((incoming, response) => {
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    void files.serve(path, incoming, response, incoming.method === 'HEAD');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe('static files', () => {
  // Only `.br` copies are on disk, so the gzip rows are compressed while sending, as is `/`, whose
  // `index.html` has no copy. In the third row `br;q=0` rules brotli out although a fresh copy
  // exists.
  it.each([
    // path, Accept-Encoding, encoding sent, the build's copy used
    ['/assets/app-1a2b.js', 'gzip, deflate, br, zstd', 'br', true],
    ['/assets/app-1a2b.js', 'gzip', 'gzip', false],
    ['/assets/app-1a2b.js', 'br;q=0, gzip;q=0.5', 'gzip', false],
    ['/assets/app-1a2b.js', undefined, undefined, false],
    ['/assets/app-1a2b.js', 'identity', undefined, false],
    ['/assets/old-3c4d.js', 'br', 'br', false],
    ['/', 'br, gzip', 'br', false],
  ] as const)('sends %s for Accept-Encoding %j as %j', async (path, accept, encoding, prebuilt) => {
    const response = await get(path, accept);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must know that another `Accept-Encoding`
    // could get different bytes.
    expect(response.headers.vary).toBe('Accept-Encoding');
    const text = decoded(response);
    expect(text.endsWith('// prebuilt\n')).toBe(prebuilt);
    expect(text.startsWith(path === '/' ? '<!doctype html>' : script)).toBe(true);
  });

  it('sends lengths with whole files, and the headers alone for HEAD', async () => {
    const whole = await get('/assets/app-1a2b.js', 'br');
    // With `br` the prebuilt copy is sent, so the length is that of the compressed file, not of
    // the script.
    expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
    const head = await get('/assets/app-1a2b.js', 'br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('leaves fonts as they are, refuses a request that accepts no encoding of a text', async () => {
    const font = await get('/assets/font-5e6f.woff2', 'br, gzip');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.length).toBe(2000);
    expect((await get('/assets/app-1a2b.js', 'identity;q=0')).status).toBe(406);
  });

  // `/settings` has no extension and no file, so it gets `index.html` and the same `no-store` as
  // `/`. The icon lies outside `assets`, hence `no-cache`.
  it.each([
    ['/assets/app-1a2b.js', 'private, max-age=31536000, immutable'],
    ['/assets/font-5e6f.woff2', 'private, max-age=31536000, immutable'],
    ['/favicon.svg', 'no-cache'],
    ['/', 'no-store'],
    ['/settings', 'no-store'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cacheControl);
  });
});
