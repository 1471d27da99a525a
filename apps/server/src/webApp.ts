// The app's web build at "/" (with the isolation headers its SQLite worker needs, and
// index.html for every path the app routes itself), compressed for clients that take it, its
// content-hashed files cached for good; and CORS for pages on loopback origins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncoding, MIN_COMPRESSED_BYTES, type Encoding } from './compression';
import { API_PREFIX } from './config';
import { errorBody } from './errors';

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

const isAppPath = (request: FastifyRequest) =>
  !request.url.startsWith(`${API_PREFIX}/`) &&
  request.url !== API_PREFIX &&
  !request.url.startsWith('/__test/');

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !LOOPBACK_ORIGIN.test(origin)) return undefined;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}

/**
 * A file the build names by its content (a hash of 8 or more hex digits before the extension or
 * a density suffix) never changes under that name; every other file (index.html, metadata, the
 * service worker, which the browser must see at once in a new build to offer the switch to it)
 * is asked for again before each use.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export const cacheControlFor = (file: string) =>
  CONTENT_NAMED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';

/** Types of the files worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const isCompressible = (file: string) => path.extname(file).toLowerCase() in COMPRESSIBLE;

/** The web build's files compress once per encoding, at a level worth it for files served many times. */
const compressAsset = (body: Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
    : zlib.gzipSync(body, { level: 9 });

interface CompressedFile {
  mtimeMs: number;
  size: number;
  etag: string;
  bodies: Map<Encoding, Buffer>;
}

/**
 * Compressed copies of the build's files, made on first request and kept while the file is
 * unchanged. A request path is only ever resolved inside `webDir` and only to a regular file.
 */
export class CompressedFiles {
  private readonly kept = new Map<string, CompressedFile>();

  constructor(private readonly root: string) {}

  /** The build file a request path names, when it is one worth compressing. */
  private locate(url: string): { file: string; type: string } | null {
    let relative: string;
    try {
      relative = decodeURIComponent(url.split('?')[0]!);
    } catch {
      return null;
    }
    if (relative === '/') relative = '/index.html';
    const file = path.resolve(this.root, `.${relative}`);
    if (!file.startsWith(this.root + path.sep)) return null;
    const type = COMPRESSIBLE[path.extname(file).toLowerCase()];
    return type ? { file, type } : null;
  }

  /** Answers with a compressed copy of the file at `url`; false when the plain file server should. */
  serve(url: string, request: FastifyRequest, reply: FastifyReply): boolean {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const found = encoding && this.locate(url);
    if (!encoding || !found) return false;
    let stat;
    try {
      stat = statSync(found.file);
    } catch {
      return false;
    }
    if (!stat.isFile() || stat.size < MIN_COMPRESSED_BYTES) return false;
    let entry = this.kept.get(found.file);
    if (entry && (entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size)) entry = undefined;
    if (!entry?.bodies.has(encoding)) {
      const plain = readFileSync(found.file);
      const etag = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
      // The tag is of the bytes read now: a build written since the first copy was made
      // starts the file's copies afresh rather than joining a tag that names other bytes.
      if (entry?.etag !== etag) {
        entry = { mtimeMs: stat.mtimeMs, size: stat.size, etag, bodies: new Map() };
        this.kept.set(found.file, entry);
      }
      entry.bodies.set(encoding, compressAsset(plain, encoding));
    }
    const etag = `"${entry.etag}-${encoding}"`;
    reply
      .headers(ISOLATION_HEADERS)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', cacheControlFor(found.file))
      .header('ETag', etag);
    if (request.headers['if-none-match'] === etag) {
      void reply.code(304).send();
      return true;
    }
    void reply
      .type(found.type)
      .header('Content-Encoding', encoding)
      .send(entry.bodies.get(encoding));
    return true;
  }
}

/** Whether the path's last segment has an extension, as the build's files do and routes never. */
const namesFile = (url: string) => /\.[A-Za-z0-9]+$/.test(url.split('?')[0]!.split('/').pop()!);

/** Serves `webDir` when it holds a build; every other unknown path gets a JSON 404. */
export function installWebApp(app: FastifyInstance, webDir: string | null): void {
  const served = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  const root = served ? path.resolve(webDir) : null;
  const compressed = root === null ? null : new CompressedFiles(root);
  const isAppRead = (request: FastifyRequest) =>
    (request.method === 'GET' || request.method === 'HEAD') && isAppPath(request);
  if (root !== null) {
    // Files first; the app's own routes (no file there) end in the not-found handler below.
    app.addHook('onRequest', async (request, reply) =>
      isAppRead(request) && compressed?.serve(request.url, request, reply) ? reply : undefined,
    );
    // Loaded only when there is a build to serve: one of its dependencies ships as an ES module
    // only, which the test runner's module system does not load.
    const fastifyStatic = (require('@fastify/static') as typeof import('@fastify/static')).default;
    app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.headers(ISOLATION_HEADERS).header('Cache-Control', cacheControlFor(file));
        // The same address answers compressed to other clients: a cache must keep them apart.
        if (isCompressible(file)) reply.header('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // The app's own routes name no file; a missing file (a bundle of another build, say) must
    // not get the page, which a browser would run or cache under the file's name.
    if (served && isAppRead(request) && !namesFile(request.url)) {
      if (compressed?.serve('/index.html', request, reply)) return reply;
      return reply
        .headers(ISOLATION_HEADERS)
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    return reply
      .code(404)
      .send(
        isAppRead(request) && namesFile(request.url)
          ? errorBody('NOT_FOUND', 'No such file')
          : errorBody('NOT_FOUND', 'No such endpoint'),
      );
  });
}
