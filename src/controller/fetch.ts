import { plimapp } from './plimapp';
import { log } from './log';
import { inputByClass, TAG_INPUT } from './elements';
import { buildRequestURL, formatFullURL as absoluteURL } from './urls';
import { getJSON } from '../platform/http';
import { emptyGrid } from './grid';
import type { Post } from './types';

export function formatFullURL(url: unknown): string | undefined {
  return absoluteURL(plimapp.base_url, url);
}

export function updateCurrentPath(): void {
  const q = plimapp.url_queries;
  q.tags = inputByClass(TAG_INPUT).value;
  plimapp.current_path = buildRequestURL({
    baseUrl: plimapp.base_url,
    path: plimapp.path,
    limit: q.limit,
    page: q.page,
    tags: q.tags,
  });
  log('updated url: ' + plimapp.current_path);
}

export function get(url: string): void {
  log('making get request');
  getJSON(url, (answer) => plimapp.onGetSuccess(answer));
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

export function onGetSuccess(answer: unknown): void {
  const posts = postsOf(answer);
  plimapp.current_results = posts;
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
