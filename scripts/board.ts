// `npm run board`: the sample board alone, for trying the app by hand (served
// some other way) without reaching a real board.
import { LIST_PATHS } from '../servers/board';
import { BOARD_PORT, boardLine, portsOrExit, sampleBoardOn, stopOnSignals } from './launch';

const ports = portsOrExit({ BOARD_PORT });
const board = await sampleBoardOn(ports.BOARD_PORT);
stopOnSignals([board]);

console.log(boardLine(board));
console.log(`It answers limit, page and tags on ${LIST_PATHS.join(', ')}.`);
console.log('Ctrl-C stops it.');
