import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The page isolation headers: the browser's SQLite runs on SharedArrayBuffer, which the
 * page only gets when it is cross-origin isolated.
 */
export const isolationHeaders: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/**
 * Serves the exported web build. A path that names no file is a route of the app, answered
 * with index.html so the router can take it; nothing outside the build folder is served.
 */
export async function serveWebBuild(
  webRoot: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const root = path.resolve(webRoot);
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    relative = '/';
  }
  const candidate = path.resolve(root, `.${path.posix.normalize(relative)}`);
  const inside = candidate === root || candidate.startsWith(root + path.sep);
  const file = inside && (await isFile(candidate)) ? candidate : path.join(root, 'index.html');

  if (!(await isFile(file))) {
    response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('The web build is missing: run "npm run build:web".\n');
    return;
  }
  const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
  response.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': isContentNamed(path.relative(root, file))
      ? 'public, max-age=31536000'
      : 'no-cache',
    ...isolationHeaders,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

/**
 * The export names bundles and assets after their content, so they can be kept for good;
 * every other file (index.html, the service worker, its list of files) keeps its name across
 * builds and must be asked for again.
 */
function isContentNamed(relative: string): boolean {
  const [top] = relative.split(path.sep);
  return top === '_expo' || top === 'assets';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
