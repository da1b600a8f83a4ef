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

/** What a request sent to the board asks for. */
export interface SentRequest {
  /** The result page it asks for. */
  page: number;
  /** Sent by a step through posts past either end of the results, on the image screen. */
  crossing: boolean;
}

export interface PlimApp {
  base_url: string;
  path: string;
  url_queries: UrlQueries;
  current_path: string | undefined;
  current_results: Post[] | undefined;
  /** The page that `current_results` came from; undefined before the first answer. */
  results_page: number | undefined;
  /** The last request sent: only its answer is handled. */
  last_request: SentRequest | undefined;
  current_image: unknown;
  get_callback: (() => void) | undefined;
  /** The index in the coming answer that `update_image` opens; negative counts from its end. */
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
  updateCurrentPath(page?: number): void;
  get(url: string, request?: SentRequest): void;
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
