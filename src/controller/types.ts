import type { GestureManager } from '../platform/gestures';

/** One element of a board's answer. Only the fields the app reads are named. */
export interface Post {
  id?: unknown;
  preview_file_url?: unknown;
  preview_url?: unknown;
  file_url?: unknown;
  width?: unknown;
  height?: unknown;
  /** The absolute full image URL, written at every opening. */
  url?: string | undefined;
  [field: string]: unknown;
}

export interface UrlQueries {
  limit: string;
  page: number;
  tags: string;
}

export interface PlimApp {
  base_url: string;
  path: string;
  url_queries: UrlQueries;
  current_path: string | undefined;
  current_results: Post[] | undefined;
  current_image: unknown;
  get_callback: (() => void) | undefined;
  update_image_val: number | undefined;
  screenMain: HTMLElement;
  screenImage: HTMLElement;
  screenSettings: HTMLElement;
  contentContainer: HTMLElement;

  mcUpdateSettingsButton: GestureManager;
  mcButtonHome: GestureManager;
  mcButtonRefresh: GestureManager;
  mcButtonSettings: GestureManager;
  mcButtonPreviousPage: GestureManager;
  mcButtonPreviousImage: GestureManager;
  mcButtonNextPage: GestureManager;
  mcButtonNextImage: GestureManager;
  mcSwipeNextImage: GestureManager;
  mcSwipePreviousImage: GestureManager;
  mcSwipeNextPage: GestureManager;
  mcSwipePreviousPage: GestureManager;

  init(): void;
  bindEvents(): void;
  log(value: unknown): void;

  loadSettings(): void;
  saveSettings(): void;
  updateSettings(): void;
  updateQueryLimit(): void;
  updateBaseURL(): void;
  changeAPI(): void;

  formatFullURL(url: unknown): string | undefined;
  updateCurrentPath(): void;
  get(url: string): void;
  onGetSuccess(answer: unknown): void;
  refreshMainPage(): void;
  updateRefresh(): void;

  updateImageList(post: Post, counter?: number): void;
  loadFullImage(post: Post): void;
  setBackroundImage(post: Post): void;

  pagingNextMain(): void;
  pagingPreviousMain(): void;
  pagingNextImage(): void;
  pagingPreviousImage(): void;
  update_image(): void;

  activateMainApp(): void;
  activateImageApp(): void;
  activateSettingsApp(): void;
  onBackKeyDownMainScreen(): void;
  onBackKeyDownImageScreen(): void;
  onBackKeyDownSettingsScreen(): void;
  enableZoom(): void;
  disableZoom(): void;
  enableSwipe(): void;
  disableSwipe(): void;
}
