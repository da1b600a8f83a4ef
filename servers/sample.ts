// The sample board: a fixed set of posts for trying the app by hand, answered
// by limit, page and tags as a board would.
import { LIST_PATHS, startBoard, type Board } from './board';
import { makePosts } from './posts';

export const SAMPLE_COUNT = 100;
/** The one sample post sent without `width` and `height`, as some boards send a few. */
const UNSIZED_ID = 7;

/**
 * The sample board's posts, ids 1 to `SAMPLE_COUNT` in that order, the same
 * on every run (see `makePosts`); their images lie on the board's own base URL.
 */
export function sampleSet(board: Pick<Board, 'imageUrl'>): Record<string, unknown>[] {
  const posts = makePosts(SAMPLE_COUNT, 1, (w, h, seed) => board.imageUrl(w, h, seed));
  const unsized = posts[UNSIZED_ID - 1]!;
  delete unsized['width'];
  delete unsized['height'];
  return posts;
}

/** Serves the sample set on every post-list path. */
export function serveSample(board: Board): void {
  const posts = sampleSet(board);
  for (const path of LIST_PATHS) board.servePosts(path, posts);
}

/**
 * The board that `npm start` and `npm run board` run, for as long as someone
 * tries the app: the sample set, and no record of requests, which no one
 * reads there and which would only grow.
 */
export async function startSampleBoard(opts: { port?: number } = {}): Promise<Board> {
  const board = await startBoard({ port: opts.port, record: false });
  serveSample(board);
  return board;
}
