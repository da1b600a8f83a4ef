// One logging helper for the controller and the zoom controller: one console
// line per call, and a list item in the log list when the document holds one.
import { fillTemplate } from './markup';

const LOG_ITEM_TEMPLATE = '<li class="table-view-cell content-padded">{{text}}</li>';

export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A record without a prototype has no text form of its own.
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

// A board's post id names a thumbnail, so one can be called like the log
// list; a thumbnail is no log list.
function logList(): Element | null {
  const list = document.getElementById('logging-container');
  return list?.closest('#main-view') ? document.querySelector('#logging-container:not(#main-view *)') : list;
}

export function log(value: unknown): void {
  const text = logText(value);
  console.log(text);
  const list = typeof document === 'undefined' ? null : logList();
  if (list) list.insertAdjacentHTML('beforeend', fillTemplate(LOG_ITEM_TEMPLATE, { text }));
}
