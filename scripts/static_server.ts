import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { registeredContentTypeOf } from '../src/platform/file_types';

/** The web build's own kinds of file; pictures and other files are typed by the app's table. */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Serves an exported web build on 127.0.0.1; addresses that name no file get index.html,
 * so that the single-page app handles them. `pageGlobals` are set on the page before the
 * app's bundle runs; given as a function, they are asked for at each page load (so that a
 * backend started after the page's server, knowing its origin, can be named).
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  pageGlobals: Record<string, string> | (() => Record<string, string>) = {},
): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const pageScript = (): string =>
    Object.entries(typeof pageGlobals === 'function' ? pageGlobals() : pageGlobals)
      .map(([name, value]) => `globalThis[${JSON.stringify(name)}]=${JSON.stringify(value)};`)
      .join('');
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (info === null || !info.isFile()) {
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type =
        contentTypes[extname(file).toLowerCase()] ??
        registeredContentTypeOf(file) ??
        'application/octet-stream';
      const script = pageScript();
      if (script !== '' && file.endsWith('.html')) {
        // the page learns its settings before the app's bundle runs
        const html = (await readFile(file, 'utf8')).replace(
          '<head>',
          `<head><script>${script.replace(/</g, '\\u003c')}</script>`,
        );
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
        response.end(html);
        return;
      }
      response.writeHead(200, {
        'content-type': type,
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return { url: `http://${host}:${actualPort}`, server };
}
