// Memory, as a phone feels it: the resident memory of the page's renderer
// process (decoded and encoded images included, which the JS heap does not
// show) over 200 openings of large full images; and the JS heap, window
// listeners and DOM counts over 50 loads of the grid.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { noiseImagePath, type Board } from '../servers/board';
import type { TouchPage } from '../phone/driver';
import { figure, type Figure } from './stats';
import { answerWith, phone, progress, RUNS, twice, within, type Env } from './shared';

const MEMORY_LOADS = 50;
const OPENINGS = 200;
/** Openings between two readings of the renderer's memory. */
const READ_EVERY = 10;
/** Full images are random RGBA pixels stored uncompressed: 4 MiB a file and 4 MiB decoded. */
const NOISE_SIDE_PX = 1024;
/** Posts per grid page: all six thumbnails lie inside the phone's screen. */
const PER_PAGE = 6;
/** Length of the busy loop that tells the page's renderer from the others. */
const SPIN_MS = 300;
/** The page's renderer gains at least this share of the loop's length in CPU time... */
const PAGE_SHARE_OF_SPIN = 0.5;
/** ...and every other renderer at most this share of what the page's gained. */
const OTHERS_SHARE_OF_PAGE = 0.25;
/** Openings between two progress lines. */
const PROGRESS_EVERY = 50;
/** Growth over the second half of the openings above which the report names it. */
const NOTED_GROWTH_MIB_PER_OPENING = 0.5;
const OPENING_TIMEOUT_MS = 30_000;
/** A whole run of either part: the openings take under a minute here. */
const RUN_TIMEOUT_MS = 180_000;
const mib = (bytes: number) => bytes / 1048576;

// ---------------------------------------------------------------------------
// Loads: fresh pages side by side, after the first load and after 50.

export interface MemoryPoint {
  heapMB: number;
  /** The same once the console's kept messages (up to a thousand log lines) are let go. */
  heapWithoutConsoleMB: number;
  listeners: number;
  nodes: number;
  jsEventListeners: number;
}

/**
 * The JS heap once the console's kept lines are let go and a collection has
 * run: what stays is what the page holds, not the log nor garbage not yet
 * collected.
 */
async function bareHeapMB(tp: TouchPage): Promise<number> {
  await tp.cdp.send('Runtime.discardConsoleEntries');
  await tp.cdp.send('HeapProfiler.collectGarbage');
  return mib((await tp.cdp.send('Runtime.getHeapUsage')).usedSize);
}

async function memoryPoint(tp: TouchPage): Promise<MemoryPoint> {
  await tp.cdp.send('HeapProfiler.collectGarbage');
  const heap = await tp.cdp.send('Runtime.getHeapUsage');
  const dom = await tp.cdp.send('Memory.getDOMCounters');
  const listeners = await tp.windowListenerCount();
  const heapWithoutConsoleMB = await bareHeapMB(tp);
  return { heapMB: mib(heap.usedSize), heapWithoutConsoleMB, listeners, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}

interface LoadsRun {
  load1: MemoryPoint;
  load50: MemoryPoint;
}

async function loadsRun(env: Env): Promise<LoadsRun> {
  // Heap and counts do not depend on the CPU's speed: this part runs unthrottled.
  const tp = await phone(env, 1);
  try {
    await tp.page.goto(env.site.url);
    await tp.waitForLog('current data len: 18', { timeoutMs: 30_000 });
    await tp.page.waitForSelector('#main-view > .div-img-line:nth-child(18)');
    const load1 = await memoryPoint(tp);
    for (let i = 1; i < MEMORY_LOADS; i++) {
      const from = tp.logs.length;
      await tp.backKey('shell');
      await tp.waitForLog('current data len: 18', { from, timeoutMs: 30_000 });
    }
    return { load1, load50: await memoryPoint(tp) };
  } finally {
    await tp.close();
  }
}

// ---------------------------------------------------------------------------
// The renderer process of a page, read from /proc.

function stat(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: count fields from its closing one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // Fields 4 (ppid), 14 (utime) and 15 (stime) of proc(5); `fields` starts at field 3.
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined; // gone meanwhile
  }
}

function isRenderer(pid: number): boolean {
  try {
    // Chromium rewrites its process title, so the arguments may be parted by spaces rather than NULs.
    return /(^|[\s\0])--type=renderer([\s\0]|$)/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return false;
  }
}

/** Chromium's renderers started by this bench: the browser is a child of this process, its renderers under its zygote. */
function renderers(): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s) parent.set(Number(name), s.ppid);
  }
  const ours = (pid: number) => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => ours(pid) && isRenderer(pid));
}

function clockTicksPerSecond(): number {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
}

/**
 * The renderer that runs the page: a busy loop in the page keeps one core
 * busy, and only that process's CPU time rises by about the loop's length
 * (others, a spare renderer among them, stay near idle).
 */
async function pageRenderer(tp: TouchPage): Promise<number> {
  const enough = (SPIN_MS / 1000) * clockTicksPerSecond() * PAGE_SHARE_OF_SPIN;
  const seen: string[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    const pids = renderers();
    const before = new Map(pids.map((pid) => [pid, stat(pid)?.ticks ?? NaN]));
    await tp.page.evaluate(`__bench.busy(${SPIN_MS})`);
    const rises = pids
      .map((pid) => ({ pid, by: (stat(pid)?.ticks ?? NaN) - before.get(pid)! }))
      .filter((r) => Number.isFinite(r.by))
      .sort((a, b) => b.by - a.by);
    const [top, next] = rises;
    if (top && top.by >= enough && (!next || next.by <= top.by * OTHERS_SHARE_OF_PAGE)) return top.pid;
    seen.push(rises.map((r) => `${r.pid}: +${r.by}`).join(', ') || 'no renderer');
  }
  throw new Error(`bench: cannot tell the page's renderer by its CPU time (ticks over a ${SPIN_MS} ms loop: ${seen.join('; ')})`);
}

/** The whole resident set, and the part of it in shared memory, where the browser may put decoded images. */
function resident(pid: number): { rssMB: number; shmemMB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => {
    const kb = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status);
    if (!kb) throw new Error(`bench: no ${name} for renderer ${pid}`);
    return Number(kb[1]) / 1024;
  };
  return { rssMB: field('VmRSS'), shmemMB: field('RssShmem') };
}

// ---------------------------------------------------------------------------
// Openings: by real taps, each full image loaded before the back key.

export interface OpeningsPoint {
  openings: number;
  rssMB: number;
  /** Of the RSS, the pages of shared memory. */
  shmemMB: number;
  heapMB: number;
}

export interface OpeningsRun {
  pid: number;
  imageSide: number;
  imageMB: number;
  points: OpeningsPoint[];
  /** Least-squares slope of the renderer's RSS over the second half of the openings. */
  slopeMBPerOpening: number;
  start: MemoryPoint;
  end: MemoryPoint;
  /** Requests for full images the board answered, over all openings. */
  imageRequests: number;
}

function noisePosts(board: Board): unknown[][] {
  const pages: unknown[][] = [];
  for (let first = 1; first <= OPENINGS; first += PER_PAGE) {
    pages.push(
      Array.from({ length: PER_PAGE }, (_, k) => {
        const id = first + k;
        return {
          id,
          preview_file_url: board.imageUrl(150, 150, `post${id}`),
          file_url: board.baseUrl + noiseImagePath(NOISE_SIDE_PX, NOISE_SIDE_PX, `post${id}`),
          width: NOISE_SIDE_PX,
          height: NOISE_SIDE_PX,
          tags: `noise post_${id}`,
        };
      }),
    );
  }
  return pages;
}

function leastSquaresSlope(points: readonly { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return num / den;
}

async function openingsRun(env: Env): Promise<OpeningsRun> {
  const { board } = env;
  board.reset();
  board.setPages('/posts.json', noisePosts(board));
  const tp = await phone(env, 1, { base_url: board.baseUrl, query_limit: String(PER_PAGE) });
  try {
    const timeoutMs = OPENING_TIMEOUT_MS; // for each step of an opening
    const gridShown = async (from: number) => {
      await tp.waitForLog(`current data len: ${PER_PAGE}`, { from, timeoutMs });
      await tp.page.evaluate(`__bench.imagesSettled(${timeoutMs})`);
    };
    let from = tp.logs.length;
    await tp.page.goto(env.site.url);
    await gridShown(from);
    const pid = await pageRenderer(tp);
    const points: OpeningsPoint[] = [];
    const read = async (openings: number) => {
      const heapMB = await bareHeapMB(tp);
      points.push({ openings, ...resident(pid), heapMB });
    };
    const start = await memoryPoint(tp);
    await read(0);
    const imageRequests = () => board.requests.filter((r) => r.path.startsWith('/noise/')).length;
    const requestsBefore = imageRequests();
    for (let i = 0; i < OPENINGS; i++) {
      const k = i % PER_PAGE;
      if (i > 0 && k === 0) {
        from = tp.logs.length;
        await tp.tap('header.bar > #top-nav-button-next');
        await gridShown(from);
      }
      const id = i + 1;
      from = tp.logs.length;
      await tp.tap(`#main-view > .div-img-line:nth-child(${k + 1}) img`);
      await tp.waitForLog(`loading full image for ${id}`, { from, timeoutMs });
      const size = (await tp.page.evaluate(`__bench.fullImageShown(${JSON.stringify(String(id))}, ${timeoutMs})`)) as [number, number];
      if (size[0] !== NOISE_SIDE_PX || size[1] !== NOISE_SIDE_PX) throw new Error(`bench: full image ${id} is ${size.join('x')}, not ${NOISE_SIDE_PX}x${NOISE_SIDE_PX}`);
      from = tp.logs.length;
      await tp.backKey('shell');
      await tp.waitForLog('all hardware buttons complete', { from, timeoutMs });
      if ((i + 1) % READ_EVERY === 0) await read(i + 1);
      if ((i + 1) % PROGRESS_EVERY === 0) progress(`  ${i + 1} openings: renderer ${points[points.length - 1]!.rssMB.toFixed(0)} MiB`);
    }
    const end = await memoryPoint(tp);
    const again = await pageRenderer(tp);
    if (again !== pid) throw new Error(`bench: the page moved from renderer ${pid} to ${again} during the openings`);
    const half = points.filter((p) => p.openings >= OPENINGS / 2).map((p) => ({ x: p.openings, y: p.rssMB }));
    return {
      pid,
      imageSide: NOISE_SIDE_PX,
      imageMB: mib(NOISE_SIDE_PX * NOISE_SIDE_PX * 4), // RGBA
      points,
      slopeMBPerOpening: leastSquaresSlope(half),
      start,
      end,
      imageRequests: imageRequests() - requestsBefore,
    };
  } finally {
    await tp.close();
  }
}

// ---------------------------------------------------------------------------

export interface MemoryResult {
  loads: LoadsRun[];
  openings: OpeningsRun;
}

export async function memory(env: Env): Promise<MemoryResult> {
  answerWith(env.board, 18);
  // Each run is a fresh page in its own browser context, so its own renderer
  // and heap; the runs go side by side to keep the bench short.
  const loads = await Promise.all(Array.from({ length: RUNS }, () => twice('memory loads run', () => within(loadsRun(env), RUN_TIMEOUT_MS, 'memory loads run'))));
  // The openings run alone, so that no other page shares the machine's memory or its renderers.
  progress(`memory: ${OPENINGS} openings of ${NOISE_SIDE_PX}x${NOISE_SIDE_PX} noise images`);
  const openings = await twice('memory openings run', () => within(openingsRun(env), RUN_TIMEOUT_MS, 'memory openings run'));
  return { loads, openings };
}

export function memoryFigures(mem: MemoryResult): Figure[] {
  const figures: Figure[] = [];
  const points = [
    ['load1', 'after 1 load'],
    ['load50', `after ${MEMORY_LOADS} loads`],
  ] as const;
  for (const [key, label] of points) {
    figures.push(figure(`memory.heap.${key}`, `JS heap ${label}`, 'MiB', mem.loads.map((r) => r[key].heapMB)));
    figures.push(figure(`memory.heapBare.${key}`, `JS heap ${label}, console let go`, 'MiB', mem.loads.map((r) => r[key].heapWithoutConsoleMB)));
    figures.push(figure(`memory.listeners.${key}`, `window listeners ${label}`, '', mem.loads.map((r) => r[key].listeners)));
    figures.push(figure(`memory.nodes.${key}`, `DOM nodes ${label}`, '', mem.loads.map((r) => r[key].nodes)));
  }
  const o = mem.openings;
  const at = (n: number) => o.points.find((p) => p.openings === n)!;
  for (const n of [0, OPENINGS / 2, OPENINGS]) {
    figures.push(figure(`memory.rss.open${n}`, `renderer RSS after ${n} image openings`, 'MiB', [at(n).rssMB]));
  }
  figures.push(figure('memory.rss.slope', `renderer RSS per opening, openings ${OPENINGS / 2}–${OPENINGS}`, 'MiB', [o.slopeMBPerOpening]));
  figures.push(figure(`memory.heap.open${OPENINGS}`, `JS heap after ${OPENINGS} image openings`, 'MiB', [o.end.heapMB]));
  figures.push(figure(`memory.listeners.open${OPENINGS}`, `window listeners after ${OPENINGS} image openings`, '', [o.end.listeners]));
  figures.push(figure('memory.nodes.open0', 'DOM nodes before the image openings', '', [o.start.nodes]));
  figures.push(figure(`memory.nodes.open${OPENINGS}`, `DOM nodes after ${OPENINGS} image openings`, '', [o.end.nodes]));
  return figures;
}

export function memoryFar(figures: readonly Figure[], mem: MemoryResult): string[] {
  const far: string[] = [];
  const l1 = figures.find((f) => f.id === 'memory.listeners.load1');
  const l50 = figures.find((f) => f.id === 'memory.listeners.load50');
  if (l1 && l50 && l50.app.max > l1.app.min) far.push(`window listeners grow with loads: ${l1.app.median} after 1, ${l50.app.median} after ${MEMORY_LOADS}`);
  const slope = mem.openings.slopeMBPerOpening;
  if (slope > NOTED_GROWTH_MIB_PER_OPENING) {
    far.push(`the renderer grows with image openings: ${slope.toFixed(2)} MiB per opening over openings ${OPENINGS / 2}–${OPENINGS} (above ${NOTED_GROWTH_MIB_PER_OPENING})`);
  }
  return far;
}

/** Memory against openings, as a table that pastes into the README. */
export function memoryReport(mem: MemoryResult): string[] {
  const o = mem.openings;
  const rows = o.points.map(
    (p) => `| ${String(p.openings).padStart(8)} | ${p.rssMB.toFixed(1).padStart(17)} | ${p.shmemMB.toFixed(1).padStart(23)} | ${p.heapMB.toFixed(2).padStart(12)} |`,
  );
  return [
    `renderer memory against image openings (${o.imageSide}x${o.imageSide} noise, ${o.imageMB.toFixed(1)} MiB decoded each; renderer ${o.pid}; console let go and a forced collection before each reading; ${o.imageRequests} image requests):`,
    '',
    '| openings | renderer RSS, MiB | of which shared memory | JS heap, MiB |',
    '|---------:|------------------:|-----------------------:|-------------:|',
    ...rows,
    '',
    `renderer RSS growth over openings ${OPENINGS / 2}–${OPENINGS} (least squares): ${o.slopeMBPerOpening.toFixed(3)} MiB per opening`,
  ];
}
