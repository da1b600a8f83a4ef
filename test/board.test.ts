// The local test board: the browser tests trust its answers, its images and
// its record of requests, so each is checked here against plain fetch.
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noiseImagePath, samplePosts, startBoard, type Answer, type Board } from '../servers/board';

let board: Board;
beforeAll(async () => {
  board = await startBoard();
});
afterAll(() => board.close());
beforeEach(() => board.reset());

const get = (path: string, init?: RequestInit) => fetch(board.baseUrl + path, init);
const json = async (path: string) => (await get(path)).json() as Promise<unknown>;

describe('post-list answers', () => {
  it('picks the answer by path and page, the most specific first', async () => {
    board.setPages('/posts.json', [[{ id: 1 }], [{ id: 2 }]]);
    board.answer('/post.json', 0, { kind: 'json', body: ['zero'] });
    board.answer('/post.json', '-1', { kind: 'json', body: ['minus one'] });
    board.answer('/post.json', '%zz', { kind: 'json', body: ['odd'] });
    board.answer('/post.json', 'x%2By', { kind: 'json', body: ['as sent'] });
    board.answer('/post.json', 1, { kind: 'json', body: ['decoded'] });
    board.answer('/post/index.json', 3, { kind: 'json', body: ['permanent'] });
    board.answerOnce('/post/index.json', 3, { kind: 'json', body: ['once'] });
    board.fallback({ kind: 'json', body: ['fallback'] });

    const cases: [string, unknown][] = [
      ['/posts.json?limit=18&page=1&tags=', [{ id: 1 }]],
      ['/posts.json?limit=18&page=2&tags=', [{ id: 2 }]],
      ['/posts.json?limit=18&page=3&tags=', []],
      ['/posts.json?limit=18&page=0&tags=', []],
      ['/post.json?page=0', ['zero']],
      ['/post.json?page=-1', ['minus one']],
      ['/post.json?page=%zz&tags=%', ['odd']],
      ['/post.json?page=x%2By', ['as sent']],
      ['/post.json?page=%31', ['decoded']],
      ['/post.json?page=2', ['fallback']],
      ['/post/index.json?page=3', ['once']],
      ['/post/index.json?page=3', ['permanent']],
      ['/post/index.json?page=4', ['fallback']],
    ];
    for (const [path, body] of cases) expect([path, await json(path)]).toEqual([path, body]);

    board.answer('/post.json', 0, { kind: 'json', body: ['replaced'] });
    expect(await json('/post.json?page=0')).toEqual(['replaced']);
  });

  it('answers [] by default and 404 off the list paths', async () => {
    expect(await json('/posts.json?page=1')).toEqual([]);
    for (const path of ['/nope', '//posts.json?page=1', '/img/ax10.png']) {
      expect((await get(path)).status).toBe(404);
    }
  });

  it('serves each bad answer as asked', async () => {
    const bad: [Answer, (res: Promise<Response>) => Promise<void>][] = [
      [{ kind: 'json', body: { posts: [] } }, async (r) => expect(await (await r).json()).toEqual({ posts: [] })],
      [{ kind: 'status', status: 500 }, async (r) => expect((await r).status).toBe(500)],
      [{ kind: 'raw', body: '<html>busy</html>', contentType: 'text/html' }, async (r) => {
        const res = await r;
        expect(res.headers.get('content-type')).toBe('text/html');
        await expect(res.json()).rejects.toThrow();
      }],
      [{ kind: 'drop' }, (r) => expect(r).rejects.toThrow()],
    ];
    for (const [answer, check] of bad) {
      board.answerOnce('/posts.json', 1, answer);
      await check(get('/posts.json?page=1'));
    }
  });

  it('lets delayed answers arrive out of order', async () => {
    board.answer('/posts.json', 1, { kind: 'json', body: ['slow'], delayMs: 300 });
    board.answer('/posts.json', 2, { kind: 'json', body: ['quick'], delayMs: 10 });
    const arrived: unknown[] = [];
    await Promise.all([json('/posts.json?page=1'), json('/posts.json?page=2')].map((p) => p.then((b) => arrived.push(b))));
    expect(arrived).toEqual([['quick'], ['slow']]);
  });

  it('holds an answer back until the test lets it go', async () => {
    let release!: () => void;
    board.answerOnce('/posts.json', 1, { kind: 'json', body: ['held'], heldUntil: new Promise<void>((r) => (release = r)) });
    const arrived: unknown[] = [];
    const held = json('/posts.json?page=1').then((b) => arrived.push(b));
    await json('/posts.json?page=2').then((b) => arrived.push(b));
    expect(arrived).toEqual([[]]);
    release();
    await held;
    expect(arrived).toEqual([[], ['held']]);
  });
});

describe('records', () => {
  it('keeps every request in order with its headers, raw url and decoded params', async () => {
    await get('/posts.json?limit=18&page=1&tags=c%2B%2B+solo', { headers: { 'x-probe': 'yes' } });
    await get(board.imagePath(4, 4));
    await get('/posts.json', { method: 'OPTIONS' });
    const [list, img, preflight] = board.requests;
    expect(board.requests).toHaveLength(3);
    expect(list).toMatchObject({
      method: 'GET',
      url: '/posts.json?limit=18&page=1&tags=c%2B%2B+solo',
      path: '/posts.json',
      params: { limit: '18', page: '1', tags: 'c++ solo' },
    });
    expect(list!.headers['x-probe']).toBe('yes');
    expect(img!.url).toBe('/img/4x4.png');
    expect(preflight!.method).toBe('OPTIONS');
    expect(board.listRequests()).toEqual([list]);
  });

  it('waitForRequest sees requests already made and names what it saw on timeout', async () => {
    await get('/posts.json?page=7');
    expect((await board.waitForRequest((r) => r.params['page'] === '7')).url).toBe('/posts.json?page=7');
    await expect(board.waitForRequest((r) => r.params['page'] === '8', 100)).rejects.toThrow(/page=7/);
  });

  it('allows any origin on every kind of response', async () => {
    board.answerOnce('/posts.json', 1, { kind: 'status', status: 500 });
    const responses = await Promise.all([
      get('/posts.json?page=1'),
      get('/posts.json?page=2'),
      get(board.imagePath(2, 2)),
      get('/missing'),
      get('/posts.json', { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET' } }),
    ]);
    for (const res of responses) expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

// Walks the chunks, checking each CRC with Node's own CRC32, and undoes the
// row filters the board uses (None and Up) to give plain RGB (or RGBA) rows.
function readPng(bytes: Buffer): { width: number; height: number; channels: number; rgb: Buffer } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 3;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < bytes.length) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + len);
    expect(bytes.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(zlib.crc32(bytes.subarray(at + 4, at + 8 + len)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([[8, 2], [8, 6]]).toContainEqual([data[8], data[9]]);
      channels = data[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const filtered = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  expect(filtered.length).toBe((stride + 1) * height);
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    expect(filter === 0 || (filter === 2 && y > 0), `filter ${filter} on row ${y}`).toBe(true);
    for (let i = 0; i < stride; i++) {
      const up = filter === 2 ? rgb[(y - 1) * stride + i]! : 0;
      rgb[y * stride + i] = (filtered[y * (stride + 1) + 1 + i]! + up) & 0xff;
    }
  }
  return { width, height, channels, rgb };
}

const fetchPng = async (url: string) => readPng(Buffer.from(await (await fetch(url)).arrayBuffer()));

describe('images', () => {
  it.each([
    [150, 100, 'a'],
    [1, 1, undefined],
    [97, 301, 'odd'],
    [4000, 3000, 'big'],
  ])('%ix%i is a valid PNG of that size', async (w, h, tag) => {
    const res = await get(board.imagePath(w, h, tag));
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([w, h]);
  });

  it('shows a pattern whose colour follows the tag', async () => {
    const centre = async (tag: string) => {
      const { rgb } = await fetchPng(board.imageUrl(40, 40, tag));
      const at = (y: number, x: number) => [...rgb.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
      // A checkerboard: the next cell across or down differs; neither is the frame.
      const here = at(22, 22);
      expect(here).not.toEqual(at(22, 27));
      expect(here).not.toEqual(at(27, 22));
      expect(here).not.toEqual(at(0, 0));
      return here;
    };
    const one = await centre('one');
    expect(await centre('two')).not.toEqual(one);
    expect(await centre('one')).toEqual(one);
  });

  it('noise images are as large as their pixels, and differ by seed', async () => {
    const bytes = async (seed: string) => Buffer.from(await (await get(noiseImagePath(64, 48, seed))).arrayBuffer());
    const one = await bytes('one');
    // Stored, not compressed: the file holds every pixel and its row's filter byte.
    expect(one.length).toBeGreaterThan((64 * 4 + 1) * 48);
    const png = readPng(one);
    expect([png.width, png.height, png.channels]).toEqual([64, 48, 4]);
    expect(zlib.deflateSync(png.rgb).length).toBeGreaterThan(png.rgb.length * 0.99);
    expect(readPng(await bytes('two')).rgb.equals(png.rgb)).toBe(false);
    expect((await bytes('one')).equals(one)).toBe(true);
  });

  it('sample posts point at images the board serves, absolute or relative', async () => {
    const absolute = samplePosts(board, 6, { firstId: 10 });
    const relative = samplePosts(board, 6, { firstId: 10, relative: true });
    expect(absolute.map((p) => p['id'])).toEqual([10, 11, 12, 13, 14, 15]);
    const shapes = new Set(absolute.map((p) => Math.sign(Number(p['width']) - Number(p['height']))));
    expect(shapes).toEqual(new Set([-1, 0, 1]));
    for (const [i, post] of relative.entries()) {
      expect(board.baseUrl + post['file_url']).toBe(absolute[i]!['file_url']);
      const png = await fetchPng(board.baseUrl + post['preview_url']);
      expect(Math.max(png.width, png.height)).toBe(150);
    }
    const full = await fetchPng(String(absolute[0]!['file_url']));
    expect([full.width, full.height]).toEqual([absolute[0]!['width'], absolute[0]!['height']]);
  });
});
