import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import { matches } from '../revalidation';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Paths that belong to the API or its tools: never answered with the web app. */
const RESERVED = /^\/(v1|dev|socket|telecharger)(\/|$)/;

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or undefined when the path could reach
 * outside it (a ".." segment, encoded or not, a backslash, a NUL byte).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The web export's start page, when there is a web build to serve. */
export function webIndex(webDir: string): string | undefined {
  const file = path.join(webDir, 'index.html');
  return isFile(file) ? file : undefined;
}

/**
 * The export's files whose name changes with their content: its scripts under _expo/static and
 * the assets named with their hash (fonts, images).
 */
export function isHashed(file: string): boolean {
  return (
    file.split(path.sep).join('/').includes('/_expo/static/') ||
    /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file))
  );
}

function cacheControl(file: string): string {
  return isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Sends one file of the web export, read again on every request (a rebuild shows at once). A
 * hashed file never changes under its name, so the browser keeps it a year without asking; the
 * pages are asked for again each time, as they name the scripts of the latest build.
 */
export function sendWebFile(reply: FastifyReply, file: string) {
  // A page asked for again is answered 304 while the file is the same one (size and time).
  const stat = fs.statSync(file);
  const tag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  void reply.header('ETag', tag);
  if (matches(reply.request.headers['if-none-match'], tag)) {
    return reply.code(304).header('Cache-Control', cacheControl(file)).send();
  }
  return reply
    .type(contentType(file))
    .header('Cache-Control', cacheControl(file))
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file));
}

/**
 * The web export as a route of its own (GET and HEAD on any path the other routes leave), so
 * that it goes through compression like the API's replies.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  app.get('/*', (request, reply) => serveWeb(request, reply, webDir));
}

/**
 * Serves the web export for GET and HEAD outside the API. A path that names no file and
 * looks like a page (no extension) gets index.html, so the app's own routes reload; a
 * missing asset stays a 404 rather than HTML under a script's name.
 */
export function serveWeb(request: FastifyRequest, reply: FastifyReply, webDir: string) {
  const urlPath = request.url.split('?')[0];
  if ((request.method !== 'GET' && request.method !== 'HEAD') || RESERVED.test(urlPath)) {
    throw notFound();
  }
  const file = resolveInside(webDir, urlPath);
  if (file === undefined) throw notFound();

  let target = file;
  if (!isFile(target)) {
    if (path.extname(target) !== '') throw notFound();
    target = path.join(webDir, 'index.html');
    if (!isFile(target)) {
      throw notFound('La version web n’est pas construite : lance « npm run build:web ».');
    }
  }
  return sendWebFile(reply, target);
}
