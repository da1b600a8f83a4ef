// A model of the browsing controller as a user and a board see it: which
// screen is shown, which pair of next/previous managers acts, the page, the
// one-shot callback, the results, the shown post and the grid. Each input and
// each answer is applied to the model and yields the requests it sends and the
// log lines it writes (the per-post lines of the thumbnail builder left out).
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
  /** Index that the pending one-shot callback opens, or undefined when none is pending. */
  callback: number | undefined;
  /** Ids of the last answer handled; undefined before the first. */
  results: number[] | undefined;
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
  page: number;
  tags: string;
  url: string;
}

export interface Effect {
  lines: string[];
  requests: Request[];
}

export function initialState(tags = ''): ModelState {
  return { screen: 'main', pair: 'main', page: 1, callback: undefined, results: undefined, shown: 0, grid: [], tags };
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

  buildUrl(): void {
    this.url = requestUrl(this.cfg, this.m.page, this.m.tags);
    this.log('updated url: ' + this.url);
  }

  get(): void {
    this.log('making get request');
    this.requests.push({ page: this.m.page, tags: this.m.tags, url: this.url });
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
    this.m.page += 1;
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

  private cross(step: number, index: number): void {
    this.m.page += step;
    this.buildUrl();
    this.m.callback = index;
    this.get();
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
    this.cross(-1, results.length - 1);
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

  answer(ids: readonly number[]): void {
    this.m.results = [...ids];
    this.m.grid = [];
    const index = this.m.callback;
    if (index !== undefined) {
      this.m.callback = undefined;
      const post = ids[index];
      if (post !== undefined) this.open(post);
    }
    this.log('current data len: ' + ids.length);
    for (const id of ids) this.log(String(id));
    this.m.grid = [...ids];
  }
}

/** The request of start-up's first load (start-up's lines are not modelled). */
export function startupRequest(cfg: ModelConfig, m: ModelState): Request {
  return { page: m.page, tags: m.tags, url: requestUrl(cfg, m.page, m.tags) };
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

/** Applies one answer that the client decoded as a list of posts with these ids. */
export function applyAnswer(cfg: ModelConfig, m: ModelState, ids: readonly number[]): Effect {
  const run = new Run(cfg, m);
  run.answer(ids);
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
