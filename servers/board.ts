// A local stand-in for an image board: it answers post-list requests with
// whatever a test scripts (or posts chosen by the query as a board would),
// serves generated PNGs, and records every request so that tests can see what
// the app asked for and when.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeNoisePng, makePng } from './png';
import { makePosts } from './posts';
import { decode, pageNumber, selectPage, splitUrl } from './query';

export interface RecordedRequest {
  method: string;
  /** Path and query as received, e.g. "/posts.json?limit=18&page=1&tags=". */
  url: string;
  /** The path without the query. */
  path: string;
  /** Query values, decoded where they decode (first occurrence of a name wins). */
  params: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  at: number;
}

export type Answer = (
  | { kind: 'json'; body: unknown; delayMs?: number }
  | { kind: 'raw'; body: string; status?: number; contentType?: string; delayMs?: number }
  | { kind: 'status'; status: number; body?: string; delayMs?: number }
  | { kind: 'drop'; delayMs?: number }
) & {
  /** Held back until this settles (then `delayMs` more): the test says when it lands. */
  heldUntil?: Promise<unknown>;
};

export interface Board {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** GET requests to post-list paths (preflights left out). */
  listRequests(): RecordedRequest[];
  answer(path: string, page: string | number, answer: Answer): void;
  answerOnce(path: string, page: string | number, answer: Answer): void;
  /** Answers page n of this path with `pages[n - 1]`, and a page past them with []; the page number is read as a board reads it (see `pageNumber`). */
  setPages(path: string, pages: unknown[][]): void;
  /** Answers this path from `posts` by the request's limit, page and tags, as a board does (see `selectPage`). */
  servePosts(path: string, posts: readonly Record<string, unknown>[]): void;
  /** One answer for every request to this exact path, whatever its query (images too). */
  answerPath(path: string, answer: Answer): void;
  fallback(answer: Answer): void;
  imagePath(w: number, h: number, tag?: string): string;
  imageUrl(w: number, h: number, tag?: string): string;
  waitForRequest(pred: (r: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>;
  reset(): void;
  /** What the board holds for as long as it runs: requests recorded, and generated images kept with their bytes. */
  footprint(): { requests: number; images: number; imageBytes: number };
  close(): Promise<void>;
}

export const LIST_PATHS: readonly string[] = ['/posts.json', '/post/index.json', '/post.json'];

const EMPTY_LIST: Answer = { kind: 'json', body: [] };
const MAX_SIDE = 10_000;
const MAX_PIXELS = 40_000_000;
// Generated images are kept for the next request of the same URL, the latest
// used first, within both bounds: a board left running for days meets
// endless distinct URLs, and one noise image alone is megabytes.
export const IMAGES_KEPT = 512;
export const IMAGE_BYTES_KEPT = 64 * 1024 * 1024;

const IMAGE_PATH = /^\/img\/(\d+)x(\d+)\.png$/;
const NOISE_PATH = /^\/noise\/(\d+)x(\d+)\.png$/;

const fits = (w: number, h: number) => w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE && w * h <= MAX_PIXELS;

/** Where the board serves `makeNoisePng(w, h, seed)`; prefix it with the board's base URL. */
export function noiseImagePath(w: number, h: number, seed: string): string {
  return `/noise/${w}x${h}.png?t=${encodeURIComponent(seed)}`;
}

/** The latest used images, at most `IMAGES_KEPT` of them and `IMAGE_BYTES_KEPT` in all. */
function imageCache() {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  return {
    get(key: string, make: () => Buffer): Buffer {
      const hit = kept.get(key);
      if (hit) {
        kept.delete(key);
        kept.set(key, hit);
        return hit;
      }
      const png = make();
      if (png.length > IMAGE_BYTES_KEPT) return png;
      kept.set(key, png);
      bytes += png.length;
      while (kept.size > IMAGES_KEPT || bytes > IMAGE_BYTES_KEPT) {
        const [oldest, old] = kept.entries().next().value!;
        kept.delete(oldest);
        bytes -= old.length;
      }
      return png;
    },
    get size() {
      return kept.size;
    },
    get bytes() {
      return bytes;
    },
  };
}

/**
 * A board on 127.0.0.1, on `port` or a free one. `record: false` keeps no
 * record of requests (`requests` stays empty), for a board that runs for as
 * long as someone tries the app and that no test reads.
 */
export function startBoard(opts: { port?: number; record?: boolean } = {}): Promise<Board> {
  const record = opts.record ?? true;
  const requests: RecordedRequest[] = [];
  const listPaths = new Set(LIST_PATHS);
  let answers = new Map<string, Answer>();
  let onceAnswers = new Map<string, Answer[]>();
  let pathAnswers = new Map<string, Answer>();
  // Answers built from the query: pages set by a test, or posts chosen as a board would.
  let queried = new Map<string, (raw: Map<string, string>) => unknown>();
  let fallbackAnswer: Answer = EMPTY_LIST;
  const images = imageCache();
  const timers = new Set<NodeJS.Timeout>();

  const key = (path: string, page: string) => path + '\n' + page;

  function pickListAnswer(path: string, raw: Map<string, string>): Answer {
    const rawPage = raw.get('page');
    // Match the page as sent and as decoded, so "-1", "0" and "%31" all find theirs.
    const candidates = rawPage === undefined ? [''] : [...new Set([rawPage, decode(rawPage)])];
    for (const page of candidates) {
      const queue = onceAnswers.get(key(path, page));
      if (queue && queue.length > 0) return queue.shift()!;
    }
    for (const page of candidates) {
      const a = answers.get(key(path, page));
      if (a) return a;
    }
    const whole = pathAnswers.get(path);
    if (whole) return whole;
    const build = queried.get(path);
    if (build) return { kind: 'json', body: build(raw) };
    return fallbackAnswer;
  }

  function image(path: string, params: Record<string, string>): Buffer | number {
    const noise = NOISE_PATH.exec(path);
    const m = noise ?? IMAGE_PATH.exec(path);
    if (!m) return 404;
    const w = Number(m[1]);
    const h = Number(m[2]);
    if (!fits(w, h)) return 400;
    const tag = params['t'];
    const seed = tag ?? `${w}x${h}`;
    return noise
      ? images.get(`noise ${w}x${h}:${seed}`, () => makeNoisePng(w, h, seed))
      : images.get(`img ${w}x${h}:${tag ?? ''}`, () => makePng(w, h, seed));
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
    const go = () => {
      if (res.destroyed || res.writableEnded) return;
      if (answer.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      let status = 200;
      let type = 'application/json';
      let body = '';
      if (answer.kind === 'json') {
        body = JSON.stringify(answer.body) ?? 'null';
      } else if (answer.kind === 'raw') {
        status = answer.status ?? 200;
        type = answer.contentType ?? 'text/plain; charset=utf-8';
        body = answer.body;
      } else {
        status = answer.status;
        type = 'text/plain; charset=utf-8';
        body = answer.body ?? `status ${answer.status}`;
      }
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    const release = () => {
      if (answer.delayMs && answer.delayMs > 0) {
        const t = setTimeout(() => {
          timers.delete(t);
          go();
        }, answer.delayMs);
        timers.add(t);
      } else {
        go();
      }
    };
    if (answer.heldUntil) void answer.heldUntil.then(release, release);
    else release();
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const { path, raw } = splitUrl(url);
    const params: Record<string, string> = {};
    for (const [name, value] of raw) params[name] = decode(value);
    if (record) requests.push({ method: req.method ?? 'GET', url, path, params, headers: req.headers, at: Date.now() });

    res.on('error', () => {});
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    // A fresh connection per request: a browser silently retries a request
    // whose reused connection was dropped, which would hide a 'drop' answer.
    res.setHeader('Connection', 'close');
    req.resume();

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (listPaths.has(path)) {
      send(req, res, pickListAnswer(path, raw));
      return;
    }
    const whole = pathAnswers.get(path);
    if (whole) {
      send(req, res, whole);
      return;
    }
    const png = image(path, params);
    if (typeof png === 'number') {
      send(req, res, { kind: 'status', status: png });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
    res.end(png);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const baseUrl = `http://127.0.0.1:${port}`;
      const imagePath = (w: number, h: number, tag?: string) =>
        `/img/${w}x${h}.png` + (tag === undefined ? '' : `?t=${encodeURIComponent(tag)}`);
      const board: Board = {
        baseUrl,
        requests,
        listRequests: () => requests.filter((r) => r.method !== 'OPTIONS' && listPaths.has(r.path)),
        answer(path, page, answer) {
          listPaths.add(path);
          answers.set(key(path, String(page)), answer);
        },
        answerOnce(path, page, answer) {
          listPaths.add(path);
          const k = key(path, String(page));
          const queue = onceAnswers.get(k) ?? [];
          queue.push(answer);
          onceAnswers.set(k, queue);
        },
        setPages(path, pages) {
          listPaths.add(path);
          queried.set(path, (raw) => pages[pageNumber(raw.get('page')) - 1] ?? []);
        },
        servePosts(path, posts) {
          listPaths.add(path);
          queried.set(path, (raw) => selectPage(posts, { limit: raw.get('limit'), page: raw.get('page'), tags: raw.get('tags') }));
        },
        answerPath(path, answer) {
          pathAnswers.set(path, answer);
        },
        fallback(answer) {
          fallbackAnswer = answer;
        },
        imagePath,
        imageUrl: (w, h, tag) => baseUrl + imagePath(w, h, tag),
        waitForRequest(pred, timeoutMs = 10_000) {
          const deadline = Date.now() + timeoutMs;
          return new Promise((res, rej) => {
            const poll = () => {
              const found = requests.find(pred);
              if (found) return res(found);
              if (Date.now() > deadline) {
                const seen = requests.slice(-20).map((r) => `  ${r.method} ${r.url}`);
                return rej(
                  new Error(
                    `board: no matching request within ${timeoutMs} ms; last ${seen.length} of ${requests.length} received:\n` +
                      (seen.join('\n') || '  (none)'),
                  ),
                );
              }
              setTimeout(poll, 20);
            };
            poll();
          });
        },
        reset() {
          requests.length = 0;
          answers = new Map();
          onceAnswers = new Map();
          pathAnswers = new Map();
          queried = new Map();
          fallbackAnswer = EMPTY_LIST;
        },
        footprint: () => ({ requests: requests.length, images: images.size, imageBytes: images.bytes }),
        close() {
          for (const t of timers) clearTimeout(t);
          timers.clear();
          return new Promise<void>((res) => {
            server.close(() => res());
            server.closeAllConnections();
          });
        },
      };
      resolve(board);
    });
  });
}

/**
 * `n` posts from `firstId` on (1 unless named), for a test or the bench to set
 * as answers; `relative` gives their image paths without the board's base URL.
 */
export function samplePosts(
  board: Pick<Board, 'imagePath' | 'imageUrl'>,
  n: number,
  opts: { firstId?: number; relative?: boolean } = {},
): Record<string, unknown>[] {
  const imageAt = opts.relative
    ? (w: number, h: number, seed: string) => board.imagePath(w, h, seed)
    : (w: number, h: number, seed: string) => board.imageUrl(w, h, seed);
  return makePosts(n, opts.firstId ?? 1, imageAt);
}
