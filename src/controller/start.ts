/*
 * Brings the controller up. `init` fills the shared `plimapp` state with starting values and page
 * elements, then `bindEvents` copies the settings into the inputs, binds events and gestures, and
 * ends with the path choice and the page refresh.
 */
import { plimapp } from './plimapp';
import { log } from './log';
import { byId, inputByClass, TAG_INPUT, BASE_URL_INPUT, LIMIT_INPUT } from './elements';
import { DEFAULT_BASE_URL } from './urls';
import { bindDocumentEvents } from './document-events';
import { bindGestures } from './wiring';

export function init(): void {
  log('PlimApp starting...');
  plimapp.base_url = DEFAULT_BASE_URL;
  plimapp.path = '/posts.json';
  plimapp.url_queries = { limit: '18', page: 1, tags: '' };
  plimapp.url_queries.tags = inputByClass(TAG_INPUT).value;
  plimapp.screenMain = byId('main-app');
  plimapp.screenImage = byId('image-app');
  plimapp.screenSettings = byId('settings-app');
  plimapp.contentContainer = byId('content');
  plimapp.current_image = 0;
  // Comes after the element fields are set, because `bindGestures` reads the content area and two
  // of the screens.
  plimapp.bindEvents();
  log('PlimApp initialized!');
}

export function bindEvents(): void {
  plimapp.loadSettings();
  inputByClass(BASE_URL_INPUT).value = plimapp.base_url;
  inputByClass(LIMIT_INPUT).value = plimapp.url_queries.limit;
  bindDocumentEvents();
  log('starting mc bind');
  bindGestures();
  plimapp.changeAPI();
  plimapp.refreshMainPage();
}
