// `npm run board`: the local test board with sample posts, for trying the app
// by hand without reaching a real board.
import { LIST_PATHS, samplePosts, startBoard } from '../servers/board';

const port = process.env['PORT'] ? Number(process.env['PORT']) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(2);
}

const board = await startBoard({ port });
// Three full pages of 18 and a short fourth, so paging reaches an end.
const sizes = [18, 18, 18, 5];
for (const path of LIST_PATHS) {
  let next = 1;
  const pages = sizes.map((n) => {
    const page = samplePosts(board, n, { firstId: next });
    next += n;
    return page;
  });
  board.setPages(path, pages);
}

console.log(`Test board: ${board.baseUrl}`);
console.log(`Type ${board.baseUrl} as the Base URL in the app's settings. Paths: ${LIST_PATHS.join(', ')}.`);
console.log('Ctrl-C stops it.');

const stop = () => {
  void board.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
