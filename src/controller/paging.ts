import { plimapp } from './plimapp';
import { log, logText } from './log';

export function pagingNextMain(): void {
  log('getting next page of image results for main');
  plimapp.url_queries.page += 1;
  log('after page increment ' + plimapp.url_queries.page);
  plimapp.updateRefresh();
}

export function pagingPreviousMain(): void {
  log('getting previous page of image results for main');
  if (plimapp.url_queries.page > 1) plimapp.url_queries.page -= 1;
  plimapp.updateRefresh();
}

function shownIndex(): number {
  log('current image: ' + logText(plimapp.current_image));
  const results = plimapp.current_results ?? [];
  return results.findIndex((post) => post.id === plimapp.current_image);
}

function cross(pageStep: number, openIndex: number): void {
  plimapp.url_queries.page += pageStep;
  plimapp.updateCurrentPath();
  plimapp.get_callback = plimapp.update_image;
  plimapp.update_image_val = openIndex;
  plimapp.get(plimapp.current_path as string);
}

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
  cross(+1, 0);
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
  cross(-1, results.length - 1);
}

export function update_image(): void {
  const post = plimapp.current_results?.[plimapp.update_image_val ?? -1];
  if (post) plimapp.loadFullImage(post);
}
