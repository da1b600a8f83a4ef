import { plimapp } from './plimapp';
import { log } from './log';
import { byClass } from './elements';
import { setRecogniser } from '../platform/gestures';
import { setBackKeyHandler } from '../platform/backkey';
import { HammerPinch, enableZoomRecognisers, disableZoomRecognisers } from '../zoom/hammerpinch';

const SHOWN = 'display: block;';
const HIDDEN = 'display: none;';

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
  showScreens(SHOWN, HIDDEN, HIDDEN);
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
  showScreens(HIDDEN, SHOWN, HIDDEN);
  setTapPair('main', false);
  setTapPair('image', true);
  plimapp.enableZoom();
  HammerPinch.resetScreenScale();
  setBackKeyHandler(plimapp.onBackKeyDownImageScreen);
}

export function activateSettingsApp(): void {
  log('activating settings app');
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
