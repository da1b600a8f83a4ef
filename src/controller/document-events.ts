// Every listener the app binds on the document outside the gesture library:
// bound in one place, taken down in one place.
import { plimapp } from './plimapp';
import { byClass, byId } from './elements';
import { installBackKey } from '../platform/backkey';

let unbind: (() => void) | undefined;

// Whether the Update button's tap manager has applied the settings for the
// touch now on the button. The browser still makes a click of a touch held
// too long for the gesture library's tap; that click alone must submit.
let updateTapped = false;

/** The Update button's tap manager has applied the settings. */
export function noteUpdateTap(): void {
  updateTapped = true;
}

export function bindDocumentEvents(): void {
  unbindDocumentEvents();
  const form = byClass('settings-form') as HTMLFormElement;
  const update = byId('setting-update-setting-button');

  // The Enter or Go key submits the form; the page must neither leave nor reload.
  const onSubmit = (ev: Event) => {
    ev.preventDefault();
    plimapp.updateSettings();
  };
  // A tap on Update is applied by its gesture manager; the click that follows
  // it must not submit the form a second time. A click without such a tap (a
  // touch held past the tap's time) submits, and so does the click that the
  // Enter key makes in an input (detail 0, no pointer).
  const onUpdatePointerDown = () => {
    updateTapped = false;
  };
  const onUpdateClick = (ev: MouseEvent) => {
    if (ev.detail > 0 && updateTapped) ev.preventDefault();
    updateTapped = false;
  };
  // A long press on a thumbnail opens the image; the platform's own image
  // menu must not come up over it.
  const onContextMenu = (ev: Event) => {
    const target = ev.target as Element | null;
    if (target?.closest?.('#main-view, #image-app')) ev.preventDefault();
  };

  form.addEventListener('submit', onSubmit);
  update.addEventListener('pointerdown', onUpdatePointerDown);
  update.addEventListener('click', onUpdateClick);
  document.addEventListener('contextmenu', onContextMenu);
  const unbindBackKey = installBackKey();

  unbind = () => {
    form.removeEventListener('submit', onSubmit);
    update.removeEventListener('pointerdown', onUpdatePointerDown);
    update.removeEventListener('click', onUpdateClick);
    updateTapped = false;
    document.removeEventListener('contextmenu', onContextMenu);
    unbindBackKey();
  };
}

export function unbindDocumentEvents(): void {
  unbind?.();
  unbind = undefined;
}
