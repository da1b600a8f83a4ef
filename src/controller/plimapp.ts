// The browsing controller: one object that holds the app's state in named
// fields and carries every operation. Its methods live in the modules beside
// this one, one per concern, and refer to the object by name.
import type { PlimApp } from './types';
import { log } from './log';
import { init, bindEvents } from './start';
import { loadSettings, saveSettings, updateSettings, updateQueryLimit, updateBaseURL, changeAPI } from './settings';
import { formatFullURL, updateCurrentPath, get, onGetSuccess, refreshMainPage, updateRefresh } from './fetch';
import { updateImageList, loadFullImage, setBackroundImage } from './grid';
import { pagingNextMain, pagingPreviousMain, pagingNextImage, pagingPreviousImage, update_image } from './paging';
import {
  activateMainApp,
  activateImageApp,
  activateSettingsApp,
  onBackKeyDownMainScreen,
  onBackKeyDownImageScreen,
  onBackKeyDownSettingsScreen,
  enableZoom,
  disableZoom,
  enableSwipe,
  disableSwipe,
} from './screens';

// Fields hold nothing until `init` sets them; the elements and managers are
// only read after start-up has made them.
const unset = undefined as never;

export const plimapp: PlimApp = {
  base_url: unset,
  path: unset,
  url_queries: unset,
  current_path: undefined,
  current_results: undefined,
  results_page: undefined,
  last_request: undefined,
  current_image: undefined,
  get_callback: undefined,
  update_image_val: undefined,
  screenMain: unset,
  screenImage: unset,
  screenSettings: unset,
  contentContainer: unset,

  mcUpdateSettingsButton: unset,
  mcButtonHome: unset,
  mcButtonRefresh: unset,
  mcButtonSettings: unset,
  mcButtonPreviousPage: unset,
  mcButtonPreviousImage: unset,
  mcButtonNextPage: unset,
  mcButtonNextImage: unset,
  mcSwipeNextImage: unset,
  mcSwipePreviousImage: unset,
  mcSwipeNextPage: unset,
  mcSwipePreviousPage: unset,

  init,
  bindEvents,
  log,

  loadSettings,
  saveSettings,
  updateSettings,
  updateQueryLimit,
  updateBaseURL,
  changeAPI,

  formatFullURL,
  updateCurrentPath,
  get,
  onGetSuccess,
  refreshMainPage,
  updateRefresh,

  updateImageList,
  loadFullImage,
  setBackroundImage,

  pagingNextMain,
  pagingPreviousMain,
  pagingNextImage,
  pagingPreviousImage,
  update_image,

  activateMainApp,
  activateImageApp,
  activateSettingsApp,
  onBackKeyDownMainScreen,
  onBackKeyDownImageScreen,
  onBackKeyDownSettingsScreen,
  enableZoom,
  disableZoom,
  enableSwipe,
  disableSwipe,
};

declare global {
  // eslint-disable-next-line no-var
  var log: (value: unknown) => void;
}

// The global `log`, reachable without a reference to the controller.
globalThis.log = log;
