import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built page from one folder. Paths without an extension are routes of the page and get its
 * `index.html`; nothing outside the folder is reachable.
 */
export class StaticFiles {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  /** Writes the file for `pathname` (already authorised) to the response. */
  async serve(pathname: string, response: ServerResponse, headOnly: boolean): Promise<void> {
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
    const extension = extname(file);
    response.statusCode = 200;
    response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
    // Built assets carry a content hash in their names; the page itself must always be fresh.
    response.setHeader(
      'Cache-Control',
      extension === '.html' ? 'no-store' : 'private, max-age=31536000, immutable',
    );
    if (headOnly) {
      response.end();
      return;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        response.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(response);
    });
  }

  #plain(response: ServerResponse, status: number, text: string): void {
    response.statusCode = status;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end(text);
  }
}
