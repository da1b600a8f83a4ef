import { plimapp } from './plimapp';
import { log, logText } from './log';
import { byClass } from './elements';
import { cssUrl, fillTemplate } from './markup';
import { forgetGridOffset } from './screens';
import { defaultManager, type GestureManager } from '../platform/gestures';
import type { Post } from './types';

const BOX_TEMPLATE = '<div id="container-{{id}}" class="div-img-line">{{image}}</div>';
const IMAGE_TEMPLATE = '<img id="{{id}}" class="img-line" src="{{preview_url}}" alt="use id here later">';

// Each thumbnail's manager goes with its thumbnail: the gesture library binds
// listeners on the window for every manager, so one left behind would leak.
const thumbnailManagers: GestureManager[] = [];

// The grid and the image view live as long as the tree. They are found once,
// inside their own screens: a thumbnail named after either (a board's post id
// becomes an element id) stands later in the document, and must not be taken
// for it.
let gridElement: HTMLElement | undefined;
let imageViewElement: HTMLElement | undefined;

export function grid(): HTMLElement {
  return (gridElement ??= plimapp.screenMain.querySelector<HTMLElement>('#main-view')!);
}

function imageView(): HTMLElement {
  return (imageViewElement ??= plimapp.screenImage.querySelector<HTMLElement>('#image-view')!);
}

export function emptyGrid(): void {
  // An empty grid is at its top already: no need to force a layout for it.
  const filled = grid().hasChildNodes();
  for (const mc of thumbnailManagers.splice(0)) mc.destroy();
  grid().replaceChildren();
  if (filled) forgetGridOffset();
}

/** How many thumbnail managers are alive; the leak tests read it. */
export function liveThumbnailManagers(): number {
  return thumbnailManagers.length;
}

const ALT_TEXT = 'use id here later';

// The elements carry the same names and values as the markup texts that the
// log shows, but are made without the markup parser: parsing each box costs
// more than the rest of it, and the parser rewrites U+0000 and carriage
// returns, while names and sources must stay the post's own.
function imageElement(id: string, className: string, source: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('id', id);
  img.setAttribute('class', className);
  img.setAttribute('src', source);
  img.setAttribute('alt', ALT_TEXT);
  return img;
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
  const box = document.createElement('div');
  box.setAttribute('id', 'container-' + id);
  box.setAttribute('class', 'div-img-line');
  const img = imageElement(id, 'img-line', source);
  box.append(img);
  grid().append(box);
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
  log('full image loading ' + logText(post.url));
  // Each full-image element keeps its picture's bytes alive in the page; kept
  // for every opening they would grow without bound over a session, so only
  // the latest opening's stays.
  imageView().replaceChildren(imageElement('img-' + id, 'hidden', post.url ?? ''));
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
