// A small static file server for a built folder, on loopback only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The extension is lowercased before the lookup, so "LOGO.PNG" gets image/png; an unlisted or
 * missing extension falls back to plain bytes.
 */
function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens. Without a port it binds port 0, for which the system
 * picks a free one, so callers must take the address from `url`.
 */
export function serveStatic(dir: string, opts: { port?: number } = {}): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    try {
      // The query is cut before decoding, so an escaped question mark stays in the file name:
      // "/a%3Fb.js?v=1" becomes "/a?b.js".
      let rel = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
      try {
        rel = decodeURIComponent(rel);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (rel.endsWith('/')) rel += 'index.html';
      // The leading dot makes the path relative; `path.resolve` would take "/app.js" alone as
      // absolute and drop the root.
      const file = path.resolve(root, '.' + rel);
      // Nothing outside the served folder, whatever the path says.
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      // A failed `stat` becomes undefined, so a missing file ends in the 404 below and not in the
      // outer catch's 500.
      const info = await stat(file).catch(() => undefined);
      if (!info || !info.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      // Once the headers are out the status can't change, so the response is only ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((res) => {
            // `close` stops new connections but its callback waits for open ones, so these are
            // then dropped lest a kept-alive one hold the promise up.
            server.close(() => res());
            server.closeAllConnections();
          }),
      });
    });
  });
}
