// The back office's web build at /admin: its files (compressed for clients that take them, the
// content-named ones cached for good), and its page for every other path under /admin, which
// the back office routes itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { errorBody } from './errors';
import { COMPRESSIBLE, CompressedFiles, cacheControlFor } from './webApp';

export const ADMIN_PATH = '/admin';

/** The path inside the build that a request names, or null when it is not under /admin. */
function buildPath(url: string): string | null {
  const pathname = url.split('?')[0]!;
  if (pathname === ADMIN_PATH) return '/';
  return pathname.startsWith(`${ADMIN_PATH}/`) ? pathname.slice(ADMIN_PATH.length) : null;
}

export function installAdminWeb(app: FastifyInstance, adminWebDir: string | null): void {
  if (adminWebDir === null || !existsSync(path.join(adminWebDir, 'index.html'))) return;
  const root = path.resolve(adminWebDir);
  const compressed = new CompressedFiles(root);

  /** A regular file of the build, never one outside it. */
  const fileOf = (relative: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(relative);
    } catch {
      return null;
    }
    const file = path.resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
    if (!file.startsWith(root + path.sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  const sendPlain = (reply: FastifyReply, file: string) =>
    reply
      .type(COMPRESSIBLE[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControlFor(file))
      .send(readFileSync(file));

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const relative = buildPath(request.url);
    if (relative === null) return undefined;
    const file = fileOf(relative);
    // A path with no file of its own is one of the back office's screens, unless it names a
    // file by its extension: a build file that is not there is a plain 404.
    if (!file && path.extname(relative) !== '') {
      return reply.code(404).send(errorBody('NOT_FOUND', 'No such file'));
    }
    const served = file ? relative : '/';
    if (compressed.serve(served, request, reply)) return reply;
    return sendPlain(reply, file ?? path.join(root, 'index.html'));
  });
}
