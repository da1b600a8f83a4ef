import { plimapp } from './plimapp';
import { log, logText } from './log';

/** Boards number their pages from 1; they answer 0 and below as page 1. */
const FIRST_PAGE = 1;
/** Where `update_image` opens the previous page: its last post, however many it holds. */
const LAST_INDEX = -1;

// The page shown held no post: it lies past the last one, and a page further
// on would be as empty.
function pastTheEnd(): boolean {
  return plimapp.results_page === plimapp.url_queries.page && plimapp.current_results?.length === 0;
}

export function pagingNextMain(): void {
  log('getting next page of image results for main');
  if (!pastTheEnd()) plimapp.url_queries.page += 1;
  log('after page increment ' + plimapp.url_queries.page);
  plimapp.updateRefresh();
}

export function pagingPreviousMain(): void {
  log('getting previous page of image results for main');
  if (plimapp.url_queries.page > FIRST_PAGE) plimapp.url_queries.page -= 1;
  plimapp.updateRefresh();
}

function shownIndex(): number {
  log('current image: ' + logText(plimapp.current_image));
  const results = plimapp.current_results ?? [];
  return results.findIndex((post) => post.id === plimapp.current_image);
}

// One page on from the results shown, not from `page`: a second tap while the
// answer is out, or after it failed, asks for the same page again. `page`
// follows once the answer is handled.
function crossTo(page: number, openIndex: number): void {
  plimapp.updateCurrentPath(page);
  plimapp.get_callback = plimapp.update_image;
  plimapp.update_image_val = openIndex;
  plimapp.get(plimapp.current_path as string, { page, crossing: true });
}

// Results are only found once an answer has set the page they came from.
const resultsPage = () => plimapp.results_page ?? plimapp.url_queries.page;

export function pagingNextImage(): void {
  log('getting next image');
  const index = shownIndex();
  const results = plimapp.current_results ?? [];
  const found = results[index];
  if (!found) return;
  log('found image: ' + logText(found.id));
  const next = results[index + 1];
  if (next) {
    log('next image: ' + logText(next.id));
    plimapp.loadFullImage(next);
    return;
  }
  log('image on next page');
  crossTo(resultsPage() + 1, 0);
}

export function pagingPreviousImage(): void {
  log('getting previous image');
  const index = shownIndex();
  const results = plimapp.current_results ?? [];
  const found = results[index];
  if (!found) return;
  log('found image: ' + logText(found.id));
  const previous = results[index - 1];
  if (previous) {
    plimapp.loadFullImage(previous);
    return;
  }
  const page = resultsPage() - 1;
  // As on the grid, previous stops at the first page.
  if (page < FIRST_PAGE) return;
  crossTo(page, LAST_INDEX);
}

export function update_image(): void {
  const results = plimapp.current_results ?? [];
  const at = plimapp.update_image_val ?? 0;
  // By hand rather than `at()`, which older web views lack.
  const post = results[at < 0 ? results.length + at : at];
  if (post) plimapp.loadFullImage(post);
}
