// `npm start`: serves the built app and, beside it, the sample board, both on
// loopback. `tsx scripts/start.ts [folder]` serves another built folder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serveStatic } from '../servers/static';
import { APP_PORT, BOARD_PORT, boardLine, listenOrFree, portsOrExit, sampleBoardOn, stopOnSignals } from './launch';

const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'));
if (!existsSync(path.join(dir, 'index.html'))) {
  console.error(`No index.html in ${dir}: run \`vite build\` first, or name a built folder.`);
  process.exit(1);
}

const ports = portsOrExit({ PORT: APP_PORT, BOARD_PORT });
const site = await listenOrFree('Pixloom', ports.PORT, (port) => serveStatic(dir, { port }));
const board = await sampleBoardOn(ports.BOARD_PORT);
stopOnSignals([site, board]);

console.log(`Pixloom: ${site.url}`);
console.log(boardLine(board));
console.log('Ctrl-C stops both.');
