// `npm start`: builds the app into dist/ and serves it beside the sample
// board, both on loopback. `tsx scripts/start.ts <folder>` serves a folder
// built before, as it is.
//
// The build runs here rather than as a step of the package script, which
// `exec`s this file: npm runs a script through `sh -c`, and a shell left
// between npm and the servers dies on the SIGTERM that npm passes on (from a
// process manager, or a closed terminal) without passing it further, so both
// servers would go on listening after npm had gone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../servers/static';
import { APP_PORT, BOARD_PORT, boardLine, listenOrFree, portsOrExit, sampleBoardOn, stopOnSignals } from './launch';

const ROOT = path.resolve(import.meta.dirname, '..');
const named = process.argv[2];
const dir = path.resolve(named ?? path.join(ROOT, 'dist'));
const ports = portsOrExit({ PORT: APP_PORT, BOARD_PORT });

if (named === undefined) {
  try {
    await build({ root: ROOT });
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
if (!existsSync(path.join(dir, 'index.html'))) {
  console.error(`No index.html in ${dir}: name a folder that \`vite build\` made.`);
  process.exit(1);
}

const site = await listenOrFree('Pixloom', ports.PORT, (port) => serveStatic(dir, { port }));
const board = await sampleBoardOn(ports.BOARD_PORT);
stopOnSignals([site, board]);

console.log(`Pixloom: ${site.url}`);
console.log(boardLine(board));
console.log('Ctrl-C stops both.');
