import { plimapp } from './plimapp';
import { log } from './log';
import { byClass } from './elements';
import { setRecogniser } from '../platform/gestures';
import { setBackKeyHandler } from '../platform/backkey';
import { HammerPinch, enableZoomRecognisers, disableZoomRecognisers } from '../zoom/hammerpinch';

const SHOWN = 'display: block;';
const HIDDEN = 'display: none;';

// The content area is the one scroller of all three screens: while the main
// screen is hidden it holds a screen shorter than the grid, and the browser
// clamps its offset to 0. The grid's offset is kept here from the moment the
// main screen is hidden until it is shown again, in pixels; 0 is the top.
let gridOffset = 0;

// The style attribute tells without a layout; before the first switch it is
// unset, and the style sheet shows the main screen.
function mainShown(): boolean {
  return plimapp.screenMain.getAttribute('style') !== HIDDEN;
}

// Read only while the grid is the screen shown: from the image screen to the
// settings screen the area holds the image screen's 0, not the grid's place.
function keepGridOffset(): void {
  if (mainShown()) gridOffset = plimapp.contentContainer.scrollTop;
}

/**
 * The grid is emptied for new posts: they start at the top. Shown, it goes
 * there at once, since an answer that empties and refills it in one task
 * never lets a layout clamp the old offset.
 */
export function forgetGridOffset(): void {
  gridOffset = 0;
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
  if (returning) plimapp.contentContainer.scrollTop = gridOffset;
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
  keepGridOffset();
  showScreens(HIDDEN, SHOWN, HIDDEN);
  setTapPair('main', false);
  setTapPair('image', true);
  plimapp.enableZoom();
  HammerPinch.resetScreenScale();
  setBackKeyHandler(plimapp.onBackKeyDownImageScreen);
}

export function activateSettingsApp(): void {
  log('activating settings app');
  keepGridOffset();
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
