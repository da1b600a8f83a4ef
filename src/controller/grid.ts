import { plimapp } from './plimapp';
import { log, logText } from './log';
import { byId, byClass } from './elements';
import { cssUrl, fillTemplate } from './markup';
import { defaultManager, type GestureManager } from '../platform/gestures';
import type { Post } from './types';

const BOX_TEMPLATE = '<div id="container-{{id}}" class="div-img-line">{{image}}</div>';
const IMAGE_TEMPLATE = '<img id="{{id}}" class="img-line" src="{{preview_url}}" alt="use id here later">';
const FULL_IMAGE_TEMPLATE = '<img id="img-{{id}}" class="hidden" src="{{file_url}}" alt="use id here later">';

// Each thumbnail's manager goes with its thumbnail: the gesture library binds
// listeners on the window for every manager, so one left behind would leak.
const thumbnailManagers: GestureManager[] = [];

export function emptyGrid(): void {
  for (const mc of thumbnailManagers.splice(0)) mc.destroy();
  byId('main-view').replaceChildren();
}

/** How many thumbnail managers are alive; the leak tests read it. */
export function liveThumbnailManagers(): number {
  return thumbnailManagers.length;
}

// The markup parser turns U+0000 into U+FFFD and carriage returns into line
// feeds; names and sources must still be the post's own.
function keepExact(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function postJSON(post: Post): string {
  try {
    return JSON.stringify(post) ?? '';
  } catch {
    // Nesting too deep for the encoder: the line still names the post.
    return '{"id":' + JSON.stringify(logText(post.id)) + '}';
  }
}

// Sides count only as numbers, or texts of numbers; anything else is missing.
function side(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export function updateImageList(post: Post, counter = 0): void {
  log('counter: ' + counter);

  const preview =
    typeof post.preview_file_url === 'string' && post.preview_file_url !== ''
      ? post.preview_file_url
      : post.preview_url;
  post.preview_file_url = preview;
  log('preview url: ' + logText(preview));

  const id = logText(post.id);
  const source = plimapp.formatFullURL(preview) ?? '';
  const image = fillTemplate(IMAGE_TEMPLATE, { id, preview_url: source });
  const boxMarkup = fillTemplate(BOX_TEMPLATE, { id, image }, ['image']);
  const grid = byId('main-view');
  grid.insertAdjacentHTML('beforeend', boxMarkup);
  const box = grid.lastElementChild as HTMLElement;
  const img = box.firstElementChild as HTMLImageElement;
  keepExact(box, 'id', 'container-' + id);
  keepExact(img, 'id', id);
  keepExact(img, 'src', source);
  log('imageLine: ' + boxMarkup);
  log('image data: ' + postJSON(post));

  const height = side(post.height);
  const width = side(post.width);
  if (height >= width) {
    log(id + ' imageData.height >= imageData.width');
    log(id + ' height: ' + logText(post.height) + '  width: ' + logText(post.width));
    box.style.height = 'auto';
    box.style.width = '10em';
    img.style.verticalAlign = 'middle';
  } else if (width >= height) {
    log(id + ' imageData.width >= imageData.height');
    log(id + ' height: ' + logText(post.height) + '  width: ' + logText(post.width));
    box.style.width = 'auto';
    box.style.height = '10em';
    img.style.verticalAlign = 'middle';
  }

  const mcImage = defaultManager(img);
  mcImage.on('tap press', (ev) => {
    log(ev.type + ' gesture detected on image.');
    plimapp.loadFullImage(post);
  });
  thumbnailManagers.push(mcImage);
}

export function loadFullImage(post: Post): void {
  post.url = plimapp.formatFullURL(post.file_url);
  const id = logText(post.id);
  log('loading full image for ' + id);
  const markup = fillTemplate(FULL_IMAGE_TEMPLATE, { id, file_url: post.url ?? '' });
  log('full image loading ' + logText(post.url));
  // Looked up inside the image screen: a thumbnail may be named "image-view" too.
  const view = plimapp.screenImage.querySelector('#image-view') as HTMLElement;
  view.insertAdjacentHTML('beforeend', markup);
  const full = view.lastElementChild as HTMLElement;
  keepExact(full, 'id', 'img-' + id);
  keepExact(full, 'src', post.url ?? '');
  plimapp.setBackroundImage(post);
  plimapp.current_image = post.id;
}

export function setBackroundImage(post: Post): void {
  const content = byClass('content');
  // Without a URL there is no picture to show.
  content.style.backgroundImage = post.url === undefined ? 'none' : cssUrl(post.url);
  content.style.backgroundRepeat = 'no-repeat';
  content.style.backgroundSize = 'contain';
  plimapp.activateImageApp();
}
