// `npm start`: serves the built app from ./dist on loopback.
import { existsSync } from 'node:fs';
import { serveStatic, type StaticServer } from '../servers/static';

const dist = new URL('../dist/', import.meta.url).pathname;
if (!existsSync(dist + 'index.html')) {
  console.error('No dist/index.html: run `vite build` first.');
  process.exit(1);
}

const wanted = process.env['PORT'] ? Number(process.env['PORT']) : 4173;
let server: StaticServer;
try {
  server = await serveStatic(dist, { port: wanted });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.log(`Port ${wanted} is busy; taking a free one.`);
  server = await serveStatic(dist);
}
console.log(`Pixloom: ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
