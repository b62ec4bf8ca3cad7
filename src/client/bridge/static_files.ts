import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import {
  type ContentEncoding,
  chooseEncoding,
  isCompressible,
  PRECOMPRESSED_SUFFIX,
} from './content_encoding.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await fileStats(path)) !== undefined;
}

/** The build names every file of `assets/` after its content, so a cached copy never goes stale. */
const HASHED_FOLDER = 'assets';

function cacheControl(root: string, file: string): string {
  if (extname(file) === '.html') return 'no-store';
  const [folder] = relative(root, file).split(sep);
  // Unhashed files (the icon) may change with a new build: the browser asks again each time.
  return folder === HASHED_FOLDER ? 'private, max-age=31536000, immutable' : 'no-cache';
}

/** A compressing stream for files that the build left without a precompressed copy (the page itself). */
function compressor(encoding: Exclude<ContentEncoding, 'identity'>): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : createGzip({ level: 6 });
}

/**
 * Serves the built page from one folder. Paths without an extension are routes of the page and get its
 * `index.html`; nothing outside the folder is reachable. Texts go out compressed when the browser accepts
 * it (brotli, else gzip): from the copy the build wrote beside the file when there is one, else compressed
 * as they are sent.
 */
export class StaticFiles {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  /** Writes the file for `pathname` (already authorised) to the response. */
  async serve(
    pathname: string,
    request: IncomingMessage,
    response: ServerResponse,
    headOnly: boolean,
  ): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.#plain(response, 400, 'Bad path');
    }
    const candidate = resolve(join(this.#root, decoded));
    if (candidate !== this.#root && !candidate.startsWith(this.#root + sep)) {
      return this.#plain(response, 404, 'Not found');
    }
    let file = candidate;
    if (!(await isFile(file))) {
      if (extname(decoded) !== '') return this.#plain(response, 404, 'Not found');
      file = join(this.#root, 'index.html');
      if (!(await isFile(file))) {
        return this.#plain(response, 503, 'The page is not built yet: run "npm run build:page".');
      }
    }
    const contentType = contentTypes[extname(file)] ?? 'application/octet-stream';
    response.setHeader('Content-Type', contentType);
    response.setHeader('Cache-Control', cacheControl(this.#root, file));
    let encoding: ContentEncoding | undefined = 'identity';
    if (isCompressible(contentType)) {
      response.setHeader('Vary', 'Accept-Encoding');
      encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding === undefined) return this.#plain(response, 406, 'No acceptable encoding');
    }
    let source = file;
    let compressing: Transform | undefined;
    if (encoding !== 'identity') {
      response.setHeader('Content-Encoding', encoding);
      const precompressed = `${file}${PRECOMPRESSED_SUFFIX[encoding]}`;
      const [original, copy] = await Promise.all([fileStats(file), fileStats(precompressed)]);
      // A copy older than its file is from an earlier build: not used.
      if (copy !== undefined && original !== undefined && copy.mtimeMs >= original.mtimeMs) {
        source = precompressed;
        response.setHeader('Content-Length', copy.size);
      } else {
        compressing = compressor(encoding);
      }
    } else {
      const stats = await fileStats(file);
      if (stats !== undefined) response.setHeader('Content-Length', stats.size);
    }
    response.statusCode = 200;
    if (headOnly) {
      response.end();
      return;
    }
    const read = createReadStream(source);
    try {
      await (compressing === undefined ? pipeline(read, response) : pipeline(read, compressing, response));
    } catch {
      response.destroy();
    }
  }

  #plain(response: ServerResponse, status: number, text: string): void {
    response.statusCode = status;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end(text);
  }
}
