/*
 * Moves the base URL, tags and query limit between the store, the settings inputs and the
 * controller's fields. Loading fills the fields and the tag input; applying new settings reads the
 * inputs, picks the API path, saves, then reloads the grid.
 */
import { plimapp } from './plimapp';
import { log } from './log';
import { inputByClass, TAG_INPUT, BASE_URL_INPUT, LIMIT_INPUT } from './elements';
import { apiChoices } from './urls';
import { readStored, writeStored } from '../platform/storage';

const KEY_BASE_URL = 'base_url';
const KEY_TAGS = 'last_tags';
const KEY_LIMIT = 'query_limit';

// "null" for an absent key, nothing for an empty text: the line shows what the
// store holds, not the value in effect.
function shown(stored: string | null): string {
  return stored === null ? 'null' : stored;
}

export function loadSettings(): void {
  log('loading settings');
  const baseUrl = readStored(KEY_BASE_URL);
  const tags = readStored(KEY_TAGS);
  const limit = readStored(KEY_LIMIT);
  // An absent key and an empty text both leave the field as it was, so `url_queries` must be set
  // before this runs.
  if (baseUrl) plimapp.base_url = baseUrl;
  if (tags) plimapp.url_queries.tags = tags;
  if (limit) plimapp.url_queries.limit = limit;
  log('loaded base url: ' + shown(baseUrl));
  log('loaded last tags: ' + shown(tags));
  log('loaded query limit: ' + shown(limit));
  // `updateCurrentPath` reads the tags back from this input, so loaded tags not shown here would
  // be lost at the first request.
  inputByClass(TAG_INPUT).value = plimapp.url_queries.tags;
}

export function saveSettings(): void {
  log('saving settings');
  writeStored(KEY_BASE_URL, plimapp.base_url);
  writeStored(KEY_TAGS, inputByClass(TAG_INPUT).value);
  writeStored(KEY_LIMIT, plimapp.url_queries.limit);
  log('saved base url: ' + shown(readStored(KEY_BASE_URL)));
  log('saved last tags: ' + shown(readStored(KEY_TAGS)));
  log('saved query limit: ' + shown(readStored(KEY_LIMIT)));
}

/**
 * The order matters: `changeAPI` reads the new base URL, and the refresh builds its request from
 * all the fields.
 */
export function updateSettings(): void {
  plimapp.url_queries.page = 1;
  plimapp.updateQueryLimit();
  plimapp.updateBaseURL();
  plimapp.changeAPI();
  plimapp.saveSettings();
  plimapp.refreshMainPage();
}

export function updateQueryLimit(): void {
  plimapp.url_queries.limit = inputByClass(LIMIT_INPUT).value;
  log('query limit set to: ' + plimapp.url_queries.limit);
}

export function updateBaseURL(): void {
  plimapp.base_url = inputByClass(BASE_URL_INPUT).value;
}

export function changeAPI(): void {
  // With several choices the last one's path stands; with none the path stays.
  for (const choice of apiChoices(plimapp.base_url)) {
    log(choice.line);
    plimapp.path = choice.path;
  }
}
