// Lookups of the screen tree's elements by the names the controller knows them by.

export function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

export function byClass(name: string): HTMLElement {
  return document.getElementsByClassName(name)[0] as HTMLElement;
}

export function inputByClass(name: string): HTMLInputElement {
  return byClass(name) as HTMLInputElement;
}

export const TAG_INPUT = 'tag-input';
export const BASE_URL_INPUT = 'setting-base-url-input';
export const LIMIT_INPUT = 'setting-list-item-per-page-input';
