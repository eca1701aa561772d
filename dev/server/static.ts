/*
 * Turns a request path into a file under a root directory and sends that file. `resolveStatic`
 * decodes and checks the path, then has `regularFile` confirm what is on disk; its result says
 * whether to send, refuse or report a missing file. `sendFile` makes no path checks, so give it
 * only a path that `resolveStatic` returned.
 */
import {promises as fs} from 'node:fs';
import path from 'node:path';
import type {ServerResponse} from 'node:http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const contentTypeOf = (file: string) =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The separator matters: without it a root `/srv/app` would also accept `/srv/app-old/x`.
 */
const inside = (root: string, file: string) =>
  file === root || file.startsWith(root + path.sep);

export type StaticResult =
  {kind: 'file'; file: string} | {kind: 'refused'} | {kind: 'missing'};

/**
 * Maps a raw request path to a file under `root`. Paths that leave the root
 * (dot segments, encoded separators, symlinks) are refused; paths without a
 * file extension that name nothing fall back to index.html for the app's router.
 */
export async function resolveStatic(
  root: string,
  rawPath: string,
): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return {kind: 'refused'};
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return {kind: 'refused'};
  }
  // `regularFile` compares resolved paths, so the root must be resolved too, or a root reached
  // through a symlink would contain nothing.
  const realRoot = await fs.realpath(root);
  // The leading dot makes "/js/a.js" relative; `path.resolve` would otherwise discard the root.
  const candidate = path.resolve(realRoot, '.' + decoded);
  if (!inside(realRoot, candidate)) {
    return {kind: 'refused'};
  }
  const found = await regularFile(realRoot, candidate);
  if (found) {
    return {kind: 'file', file: found};
  }
  // A missing `/logo.png` is reported as missing, while `/settings` or `/old.html` gets
  // index.html.
  if (path.extname(decoded) !== '' && !decoded.endsWith('.html')) {
    return {kind: 'missing'};
  }
  const index = await regularFile(realRoot, path.join(realRoot, 'index.html'));
  return index ? {kind: 'file', file: index} : {kind: 'missing'};
}

async function regularFile(
  realRoot: string,
  file: string,
): Promise<string | undefined> {
  try {
    // Follows symlinks before the second `inside` check, which the text of the path alone can't
    // replace.
    const real = await fs.realpath(file);
    if (!inside(realRoot, real)) {
      return undefined;
    }
    const stat = await fs.stat(real);
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function sendFile(
  res: ServerResponse,
  file: string,
  headOnly: boolean,
): Promise<void> {
  const body = await fs.readFile(file);
  res.statusCode = 200;
  res.setHeader('Content-Type', contentTypeOf(file));
  // `body` is a Buffer, so this counts bytes; a HEAD answer carries the same length.
  res.setHeader('Content-Length', body.length);
  // The app shell must never be stale; hashed assets may be cached.
  res.setHeader(
    'Cache-Control',
    file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  );
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(headOnly ? undefined : body);
}
