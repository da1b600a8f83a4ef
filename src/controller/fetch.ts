import { plimapp } from './plimapp';
import { log } from './log';
import { inputByClass, TAG_INPUT } from './elements';
import { buildRequestURL, formatFullURL as absoluteURL } from './urls';
import { getJSON } from '../platform/http';
import { emptyGrid } from './grid';
import type { Post, SentRequest } from './types';

export function formatFullURL(url: unknown): string | undefined {
  return absoluteURL(plimapp.base_url, url);
}

/** Builds the request URL for `page`: the query's own page unless a crossing names another. */
export function updateCurrentPath(page = plimapp.url_queries.page): void {
  const q = plimapp.url_queries;
  q.tags = inputByClass(TAG_INPUT).value;
  plimapp.current_path = buildRequestURL({
    baseUrl: plimapp.base_url,
    path: plimapp.path,
    limit: q.limit,
    page,
    tags: q.tags,
  });
  log('updated url: ' + plimapp.current_path);
}

export function get(url: string, request: SentRequest = { page: plimapp.url_queries.page, crossing: false }): void {
  log('making get request');
  plimapp.last_request = request;
  getJSON(url, (answer) => {
    // On a slow network answers overtake each other. An older one would put
    // back a page, or open a post, that the user has since moved away from.
    if (plimapp.last_request === request) plimapp.onGetSuccess(answer);
  });
  log('get request done');
}

function isRecord(value: unknown): value is Post {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The posts of an answer. An answer that is not a list holds no post, and an
 * element of the list that is not a record is no post either: it is skipped,
 * so the rest of the answer still shows and indices count posts only.
 */
export function postsOf(answer: unknown): Post[] {
  return Array.isArray(answer) ? answer.filter(isRecord) : [];
}

// Called for the answer to the last request sent alone, so that request is its own.
export function onGetSuccess(answer: unknown): void {
  const request = plimapp.last_request;
  const posts = postsOf(answer);
  if (request?.crossing && posts.length === 0) {
    // Nothing beyond this end: the page being left stays, with its post shown
    // and its grid behind, and paging through it goes on as before.
    plimapp.get_callback = undefined;
    log('current data len: 0');
    return;
  }
  plimapp.current_results = posts;
  if (request) plimapp.url_queries.page = plimapp.results_page = request.page;
  emptyGrid();
  const callback = plimapp.get_callback;
  if (callback) {
    plimapp.get_callback = undefined;
    callback();
  }
  log('current data len: ' + posts.length);
  posts.forEach((post, index) => {
    log(post.id);
    plimapp.updateImageList(post, index);
  });
}

export function refreshMainPage(): void {
  emptyGrid();
  plimapp.updateCurrentPath();
  plimapp.get(plimapp.current_path as string);
  plimapp.activateMainApp();
}

export function updateRefresh(): void {
  log('updating path and refreshing');
  plimapp.updateCurrentPath();
  plimapp.refreshMainPage();
}
