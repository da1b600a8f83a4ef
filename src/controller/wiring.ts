// Connects touches to the controller: the zoom controller's manager on the
// content area, then the twelve managers of the buttons and screens.
import { plimapp } from './plimapp';
import { log } from './log';
import { byId } from './elements';
import { noteUpdateTap } from './document-events';
import { defaultManager, singleManager, type GestureManager } from '../platform/gestures';
import { bindHammerPinch } from '../zoom/hammerpinch';
import type { PlimApp } from './types';

/**
 * Maps each key of `PlimApp` to itself if its type is a gesture manager and to never otherwise,
 * then takes the union. 'mcButtonHome' stays and 'path' drops out, so a row naming a field that
 * holds no manager fails to compile.
 */
type ManagerField = {
  [K in keyof PlimApp]: PlimApp[K] extends GestureManager ? K : never;
}[keyof PlimApp];

/**
 * `line` is appended directly to the event type and so starts with a blank: 'tap' gives 'tap
 * gesture detected on home button.'
 */
interface Row {
  field: ManagerField;
  line: string;
  run: () => void;
}

/**
 * Looks the manager up at the time of binding, so the field must already be assigned.
 */
function bindRow(row: Row, events: string): void {
  plimapp[row.field].on(events, (ev) => {
    log(ev.type + row.line);
    row.run();
  });
}

/**
 * Needs the content area and the screens set by `init`, and the header and settings buttons in the
 * page. Call it once: it creates new managers without destroying earlier ones, whose handlers
 * would go on answering.
 */
export function bindGestures(): void {
  bindHammerPinch(plimapp.contentContainer);

  plimapp.mcUpdateSettingsButton = singleManager(byId('setting-update-setting-button'), 'tap', true);
  plimapp.mcUpdateSettingsButton.on('tap press', () => {
    noteUpdateTap();
    plimapp.updateSettings();
  });

  const home = byId('top-nav-button-home');
  const refresh = byId('top-nav-button-refresh');
  const settings = byId('top-nav-button-settings');
  const previous = byId('top-nav-button-previous');
  const next = byId('top-nav-button-next');

  plimapp.mcButtonHome = defaultManager(home);
  plimapp.mcButtonRefresh = defaultManager(refresh);
  plimapp.mcButtonSettings = defaultManager(settings);
  // Previous and next each carry two managers on one element, one for pages and one for images.
  // The page managers start enabled and the image managers disabled; with both enabled, one tap
  // would run both actions.
  plimapp.mcButtonPreviousPage = singleManager(previous, 'tap', true);
  plimapp.mcButtonPreviousImage = singleManager(previous, 'tap', false);
  plimapp.mcButtonNextPage = singleManager(next, 'tap', true);
  plimapp.mcButtonNextImage = singleManager(next, 'tap', false);

  // The arrow functions look the method up on `plimapp` when the gesture arrives, not when the row
  // is built.
  const buttons: Row[] = [
    { field: 'mcButtonHome', line: ' gesture detected on home button.', run: () => plimapp.activateMainApp() },
    { field: 'mcButtonRefresh', line: ' gesture detected on refresh button.', run: () => plimapp.refreshMainPage() },
    { field: 'mcButtonSettings', line: ' gesture detected on settings button.', run: () => plimapp.activateSettingsApp() },
    { field: 'mcButtonPreviousPage', line: ' gesture detected on main previous button.', run: () => plimapp.pagingPreviousMain() },
    { field: 'mcButtonPreviousImage', line: ' gesture detected on image previous button.', run: () => plimapp.pagingPreviousImage() },
    { field: 'mcButtonNextPage', line: ' gesture detected on next button.', run: () => plimapp.pagingNextMain() },
    { field: 'mcButtonNextImage', line: ' gesture detected on next button.', run: () => plimapp.pagingNextImage() },
  ];
  for (const row of buttons) bindRow(row, 'tap press');

  // Both managers of a screen see the same touch; the direction in the event name decides which
  // action runs. Swiping left goes forward and swiping right goes back.
  const swipes: (Row & { screen: HTMLElement; event: string })[] = [
    { field: 'mcSwipeNextImage', screen: plimapp.screenImage, event: 'swipeleft', line: ' gesture detected on image.', run: () => plimapp.pagingNextImage() },
    { field: 'mcSwipePreviousImage', screen: plimapp.screenImage, event: 'swiperight', line: ' gesture detected on image.', run: () => plimapp.pagingPreviousImage() },
    { field: 'mcSwipeNextPage', screen: plimapp.screenMain, event: 'swipeleft', line: ' gesture detected on image.', run: () => plimapp.pagingNextMain() },
    { field: 'mcSwipePreviousPage', screen: plimapp.screenMain, event: 'swiperight', line: ' gesture detected on image.', run: () => plimapp.pagingPreviousMain() },
  ];
  for (const row of swipes) {
    // Must come before `bindRow`, which reads this field.
    plimapp[row.field] = singleManager(row.screen, 'swipe', true);
    bindRow(row, row.event);
  }
}
