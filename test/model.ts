// A model of the browsing controller as a user and a board see it: which
// screen is shown, which pair of next/previous managers acts, the page, the
// one-shot callback, the results and the page they came from, the shown post,
// the grid and the last request sent. Each input and each answer is applied to
// the model and yields the requests it sends and the log lines it writes (the
// per-post lines of the thumbnail builder left out). Only the answer to the
// last request sent is handled; any other is dropped.
// Used by the model-based tests in Vitest and in Chromium alike.

export type Screen = 'main' | 'image' | 'settings';
export type Pair = 'main' | 'image';
export type Gesture = 'tap' | 'press';

export interface ModelConfig {
  baseUrl: string;
  path: string;
  limit: string;
  /** The absolute URL that the post with this id opens as its full image. */
  fullImageUrl(id: number): string;
}

export interface ModelState {
  screen: Screen;
  pair: Pair;
  page: number;
  /** Index that the pending one-shot callback opens (negative: from the end), or undefined when none is pending. */
  callback: number | undefined;
  /** Ids of the last answer handled; undefined before the first. */
  results: number[] | undefined;
  /** The page `results` came from. */
  resultsPage: number | undefined;
  /** The number of the last request sent, counted from 1 (start-up's). */
  latest: number;
  /** Id of the post opened last (0 before any). */
  shown: number;
  /** Ids of the thumbnails in the grid, in order. */
  grid: number[];
  /** The tag input's text. */
  tags: string;
}

export type Input =
  | { kind: 'home' | 'refresh' | 'settings'; gesture: Gesture }
  | { kind: 'next' | 'previous' }
  | { kind: 'swipe'; dir: 'left' | 'right'; screen: Screen }
  | { kind: 'thumbnail'; id: number; gesture: Gesture }
  | { kind: 'back' }
  | { kind: 'type'; tags: string }
  | { kind: 'update' };

export interface Request {
  /** Its place among the requests sent, from 1. */
  seq: number;
  page: number;
  crossing: boolean;
  tags: string;
  url: string;
}

export interface Effect {
  lines: string[];
  requests: Request[];
}

export function initialState(tags = ''): ModelState {
  return {
    screen: 'main',
    pair: 'main',
    page: 1,
    callback: undefined,
    results: undefined,
    resultsPage: undefined,
    latest: 1,
    shown: 0,
    grid: [],
    tags,
  };
}

export function cloneState(m: ModelState): ModelState {
  return { ...m, results: m.results && [...m.results], grid: [...m.grid] };
}

export function describeInput(input: Input): string {
  switch (input.kind) {
    case 'home':
    case 'refresh':
    case 'settings':
      return `${input.gesture} ${input.kind}`;
    case 'swipe':
      return `swipe ${input.dir} on ${input.screen}`;
    case 'thumbnail':
      return `${input.gesture} thumbnail ${input.id}`;
    case 'type':
      return `type tags ${JSON.stringify(input.tags)}`;
    default:
      return input.kind;
  }
}

export function requestUrl(cfg: ModelConfig, page: number, tags: string): string {
  return `${cfg.baseUrl}${cfg.path}?limit=${encodeURIComponent(cfg.limit)}&page=${page}&tags=${encodeURIComponent(tags)}`;
}

/** Applies operations to one state, collecting what they log and send. */
class Run {
  readonly lines: string[] = [];
  readonly requests: Request[] = [];
  private url = '';

  constructor(
    private readonly cfg: ModelConfig,
    private readonly m: ModelState,
  ) {}

  effect(): Effect {
    return { lines: this.lines, requests: this.requests };
  }

  private log(line: string): void {
    this.lines.push(line);
  }

  showMain(): void {
    this.log('activating main app');
    this.m.callback = undefined;
    this.m.screen = 'main';
    this.m.pair = 'main';
    this.log('disabling zoom');
    this.log('all hardware buttons complete');
  }

  showImage(): void {
    this.log('activating scan app');
    this.m.screen = 'image';
    this.m.pair = 'image';
    this.log('enabling zoom');
  }

  showSettings(): void {
    this.log('activating settings app');
    this.m.screen = 'settings';
    this.log('disabling zoom');
  }

  buildUrl(page = this.m.page): void {
    this.url = requestUrl(this.cfg, page, this.m.tags);
    this.log('updated url: ' + this.url);
  }

  get(page = this.m.page, crossing = false): void {
    this.log('making get request');
    this.m.latest += 1;
    this.requests.push({ seq: this.m.latest, page, crossing, tags: this.m.tags, url: this.url });
    this.log('get request done');
  }

  refreshMainPage(): void {
    this.m.grid = [];
    this.buildUrl();
    this.get();
    this.showMain();
  }

  updateRefresh(): void {
    this.log('updating path and refreshing');
    this.buildUrl();
    this.refreshMainPage();
  }

  open(id: number): void {
    this.log('loading full image for ' + id);
    this.log('full image loading ' + this.cfg.fullImageUrl(id));
    this.m.shown = id;
    this.showImage();
  }

  nextMain(): void {
    this.log('getting next page of image results for main');
    // A page that held no post is asked for again rather than passed.
    const pastTheEnd = this.m.resultsPage === this.m.page && this.m.results?.length === 0;
    if (!pastTheEnd) this.m.page += 1;
    this.log('after page increment ' + this.m.page);
    this.updateRefresh();
  }

  previousMain(): void {
    this.log('getting previous page of image results for main');
    if (this.m.page > 1) this.m.page -= 1;
    this.updateRefresh();
  }

  private findShown(): number {
    this.log('current image: ' + this.m.shown);
    const at = (this.m.results ?? []).indexOf(this.m.shown);
    if (at >= 0) this.log('found image: ' + this.m.shown);
    return at;
  }

  /** One page on from the results shown; `page` follows when the answer is handled. */
  private cross(step: number, index: number): void {
    const page = this.m.resultsPage! + step;
    if (page < 1) return;
    this.buildUrl(page);
    this.m.callback = index;
    this.get(page, true);
  }

  nextImage(): void {
    this.log('getting next image');
    const at = this.findShown();
    if (at < 0) return;
    const results = this.m.results ?? [];
    const next = results[at + 1];
    if (next !== undefined) {
      this.log('next image: ' + next);
      this.open(next);
      return;
    }
    this.log('image on next page');
    this.cross(+1, 0);
  }

  previousImage(): void {
    this.log('getting previous image');
    const at = this.findShown();
    if (at < 0) return;
    const results = this.m.results ?? [];
    const previous = results[at - 1];
    if (previous !== undefined) {
      this.open(previous);
      return;
    }
    this.cross(-1, -1);
  }

  updateSettings(): void {
    this.m.page = 1;
    this.log('query limit set to: ' + this.cfg.limit);
    this.log('saving settings');
    this.log('saved base url: ' + this.cfg.baseUrl);
    this.log('saved last tags: ' + this.m.tags);
    this.log('saved query limit: ' + this.cfg.limit);
    this.refreshMainPage();
  }

  answer(request: Request, ids: readonly number[]): void {
    if (request.seq !== this.m.latest) return;
    if (request.crossing && ids.length === 0) {
      // Nothing beyond: the page being left stays as it is.
      this.m.callback = undefined;
      this.log('current data len: 0');
      return;
    }
    this.m.results = [...ids];
    this.m.page = this.m.resultsPage = request.page;
    this.m.grid = [];
    const index = this.m.callback;
    if (index !== undefined) {
      this.m.callback = undefined;
      const post = ids[index < 0 ? ids.length + index : index];
      if (post !== undefined) this.open(post);
    }
    this.log('current data len: ' + ids.length);
    for (const id of ids) this.log(String(id));
    this.m.grid = [...ids];
  }
}

/** The request of start-up's first load (start-up's lines are not modelled). */
export function startupRequest(cfg: ModelConfig, m: ModelState): Request {
  return { seq: 1, page: m.page, crossing: false, tags: m.tags, url: requestUrl(cfg, m.page, m.tags) };
}

/**
 * Applies one input. Gives null when the input reaches no handler: a swipe
 * on the settings screen, a thumbnail that is not shown, Update while the
 * settings screen is hidden.
 */
export function applyInput(cfg: ModelConfig, m: ModelState, input: Input): Effect | null {
  const run = new Run(cfg, m);
  const line = (text: string) => run.lines.push(text);
  switch (input.kind) {
    case 'home':
      line(`${input.gesture} gesture detected on home button.`);
      run.showMain();
      break;
    case 'refresh':
      line(`${input.gesture} gesture detected on refresh button.`);
      run.refreshMainPage();
      break;
    case 'settings':
      line(`${input.gesture} gesture detected on settings button.`);
      run.showSettings();
      break;
    case 'next':
      line('tap gesture detected on next button.');
      if (m.pair === 'main') run.nextMain();
      else run.nextImage();
      break;
    case 'previous':
      if (m.pair === 'main') {
        line('tap gesture detected on main previous button.');
        run.previousMain();
      } else {
        line('tap gesture detected on image previous button.');
        run.previousImage();
      }
      break;
    case 'swipe':
      // A swipe acts for the screen its touch began on.
      if (input.screen === 'settings') return null;
      line(`swipe${input.dir} gesture detected on image.`);
      if (input.screen === 'main') {
        if (input.dir === 'left') run.nextMain();
        else run.previousMain();
      } else if (input.dir === 'left') run.nextImage();
      else run.previousImage();
      break;
    case 'thumbnail':
      if (m.screen !== 'main' || !m.grid.includes(input.id)) return null;
      line(`${input.gesture} gesture detected on image.`);
      run.open(input.id);
      break;
    case 'back':
      if (m.screen === 'image') run.showMain();
      else run.refreshMainPage();
      break;
    case 'type':
      m.tags = input.tags;
      break;
    case 'update':
      if (m.screen !== 'settings') return null;
      run.updateSettings();
      break;
  }
  return run.effect();
}

/** Applies the answer to `request` that the client decoded as a list of posts with these ids. */
export function applyAnswer(cfg: ModelConfig, m: ModelState, request: Request, ids: readonly number[]): Effect {
  const run = new Run(cfg, m);
  run.answer(request, ids);
  return run.effect();
}

// The thumbnail builder's own lines for each post; the model leaves them out.
const POST_DETAIL = /^(counter: |preview url: |imageLine: |image data: |-?\d+ (imageData\.|height: ))/;

/** A run of log lines with the thumbnail builder's per-post lines removed. */
export function withoutPostDetail(lines: readonly string[]): string[] {
  return lines.filter((l) => !POST_DETAIL.test(l));
}

/** Whether a run of lines (one synchronous handler) is an answer's rather than an input's. */
export function isAnswerRun(lines: readonly string[]): boolean {
  const first = lines[0] ?? '';
  return first.startsWith('loading full image for ') || first.startsWith('current data len: ');
}

/** The ids of the posts an answer's run built, read from its lines. */
export function answerIds(lines: readonly string[]): number[] {
  const kept = withoutPostDetail(lines);
  const at = kept.findIndex((l) => l.startsWith('current data len: '));
  return kept.slice(at + 1).map(Number);
}
