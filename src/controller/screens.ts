import { plimapp } from './plimapp';
import { log, logText } from './log';
import { byClass } from './elements';
import { grid } from './grid';
import { boxesInView, offsetFor, placeKeeper, type Span } from './place';
import { setRecogniser } from '../platform/gestures';
import { setBackKeyHandler } from '../platform/backkey';
import { HammerPinch, enableZoomRecognisers, disableZoomRecognisers } from '../zoom/hammerpinch';

const SHOWN = 'display: block;';
const HIDDEN = 'display: none;';

// The content area is the one scroller of all three screens: while the main
// screen is hidden it holds a screen shorter than the grid, and the browser
// clamps its offset to 0. The grid's place is kept here from the moment the
// main screen is hidden until it is shown again. Pixels alone do not last: a
// turn of the phone while the grid is hidden re-flows it into other columns,
// so the place is kept by the boxes in view, each with its distance from the
// area's top, and the pixel offset serves only when those boxes are gone.
interface Seen {
  box: HTMLElement;
  distance: number;
}

interface GridPlace {
  offset: number;
  /** Hidden for the image screen: the post shown there is the one to find again. */
  opening: boolean;
  seen: Seen[];
}

/** Unset: the grid starts at its top. */
let gridPlace: GridPlace | undefined;

// The style attribute tells without a layout; before the first switch it is
// unset, and the style sheet shows the main screen.
function mainShown(): boolean {
  return plimapp.screenMain.getAttribute('style') !== HIDDEN;
}

// Offsets, not client rectangles: on the way back from a zoomed image the
// area still carries its transform until the zoom reset, and rectangles
// would be scaled by it. The kit positions the area, so the boxes' offset
// chain ends there.
function spanIn(area: HTMLElement, box: HTMLElement): Span {
  let top = 0;
  for (let at: Element | null = box; at instanceof HTMLElement && at !== area; at = at.offsetParent) top += at.offsetTop;
  return { top, height: box.offsetHeight };
}

// Read only while the grid is the screen shown: from the image screen to the
// settings screen the area holds the image screen's 0, not the grid's place.
// The first read lays out; the rest read that same layout.
function keepGridPlace(opening: boolean): void {
  if (!mainShown()) return;
  const area = plimapp.contentContainer;
  const offset = area.scrollTop;
  const boxes = grid().children as HTMLCollectionOf<HTMLElement>;
  const spanOf = (i: number) => spanIn(area, boxes[i]!);
  const [from, to] = boxesInView(boxes.length, spanOf, offset, area.clientHeight);
  const seen: Seen[] = [];
  for (let i = from; i < to; i++) seen.push({ box: boxes[i]!, distance: spanOf(i).top - offset });
  gridPlace = { offset, opening, seen };
}

// Compared as attributes, never built into a selector: a post's id is the
// board's text. The id that the opened post's box was built with is the text
// of `current_image`.
function openedBox(): HTMLElement | undefined {
  const id = 'container-' + logText(plimapp.current_image);
  for (const box of grid().children) if (box.id === id) return box as HTMLElement;
  return undefined;
}

// The opened post may have been paged to on the image screen: one that was not
// in view stood above it or below it, by its place in the grid's order.
function placeOf(kept: GridPlace): Seen | undefined {
  const inGrid = kept.seen.filter((s) => s.box.parentNode === grid());
  if (kept.opening) {
    const box = openedBox();
    if (box) {
      const seen = inGrid.find((s) => s.box === box);
      if (seen) return seen;
      const first = inGrid[0]?.box;
      const above = !first || (first.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
      return { box, distance: above ? -Infinity : Infinity };
    }
  }
  const keeper = placeKeeper(inGrid.map((s) => s.distance));
  return keeper < 0 ? undefined : inGrid[keeper];
}

function restoreGridPlace(): void {
  const kept = gridPlace;
  gridPlace = undefined;
  const area = plimapp.contentContainer;
  const place = kept && placeOf(kept);
  if (!place) {
    area.scrollTop = kept?.offset ?? 0;
    return;
  }
  area.scrollTop = offsetFor(spanIn(area, place.box), place.distance, area.clientHeight);
}

/**
 * The grid is emptied for new posts: they start at the top. Shown, it goes
 * there at once, since an answer that empties and refills it in one task
 * never lets a layout clamp the old offset.
 */
export function forgetGridOffset(): void {
  gridPlace = undefined;
  if (mainShown()) plimapp.contentContainer.scrollTop = 0;
}

function showScreens(main: string, image: string, settings: string): void {
  plimapp.screenMain.setAttribute('style', main);
  plimapp.screenImage.setAttribute('style', image);
  plimapp.screenSettings.setAttribute('style', settings);
}

function setTapPair(pair: 'main' | 'image', enabled: boolean): void {
  const [previous, next] =
    pair === 'main'
      ? [plimapp.mcButtonPreviousPage, plimapp.mcButtonNextPage]
      : [plimapp.mcButtonPreviousImage, plimapp.mcButtonNextImage];
  setRecogniser(previous, 'tap', enabled);
  setRecogniser(next, 'tap', enabled);
}

export function activateMainApp(): void {
  log('activating main app');
  // A crossing opens its post on the image screen only: once the user is back
  // on the grid, its answer must not pull them away from it.
  plimapp.get_callback = undefined;
  // Shown already, the grid stands where the user left it.
  const returning = !mainShown();
  showScreens(SHOWN, HIDDEN, HIDDEN);
  if (returning) restoreGridPlace();
  byClass('content').style.backgroundImage = 'none';
  setTapPair('main', true);
  setTapPair('image', false);
  plimapp.disableZoom();
  HammerPinch.resetScreenScale();
  setBackKeyHandler(plimapp.onBackKeyDownMainScreen);
  log('all hardware buttons complete');
}

export function activateImageApp(): void {
  log('activating scan app');
  keepGridPlace(true);
  showScreens(HIDDEN, SHOWN, HIDDEN);
  setTapPair('main', false);
  setTapPair('image', true);
  plimapp.enableZoom();
  HammerPinch.resetScreenScale();
  setBackKeyHandler(plimapp.onBackKeyDownImageScreen);
}

export function activateSettingsApp(): void {
  log('activating settings app');
  keepGridPlace(false);
  showScreens(HIDDEN, HIDDEN, SHOWN);
  byClass('content').style.backgroundImage = 'none';
  plimapp.disableZoom();
  HammerPinch.resetScreenScale();
  setBackKeyHandler(plimapp.onBackKeyDownSettingsScreen);
}

export function onBackKeyDownMainScreen(): void {
  plimapp.refreshMainPage();
}

export function onBackKeyDownImageScreen(): void {
  plimapp.activateMainApp();
}

export function onBackKeyDownSettingsScreen(): void {
  plimapp.refreshMainPage();
}

export function enableZoom(): void {
  log('enabling zoom');
  enableZoomRecognisers();
}

export function disableZoom(): void {
  log('disabling zoom');
  disableZoomRecognisers();
}

export function enableSwipe(): void {
  log('enabling swipe');
  setRecogniser(plimapp.mcSwipePreviousImage, 'swipe', true);
  setRecogniser(plimapp.mcSwipeNextImage, 'swipe', true);
}

export function disableSwipe(): void {
  log('disabling swipe');
  setRecogniser(plimapp.mcSwipePreviousImage, 'swipe', false);
  setRecogniser(plimapp.mcSwipeNextImage, 'swipe', false);
}
