// The phone's back key. A hybrid shell delivers it as "backbutton" on the
// document; in a plain browser the back navigation stands in for it, so that
// the back key never leaves the app. One handler answers each press: the one
// put in place last.

type Handler = () => void;

let current: Handler | undefined;

export function setBackKeyHandler(handler: Handler): void {
  current = handler;
}

function deliver(): void {
  current?.();
}

const TRAP_STATE = { pixloomBackKey: true };

function inShell(): boolean {
  return 'cordova' in window || 'Capacitor' in window;
}

/** Binds the back key's sources; returns what takes them down again. */
export function installBackKey(): () => void {
  const onBackButton = (ev: Event) => {
    ev.preventDefault();
    deliver();
  };
  document.addEventListener('backbutton', onBackButton);
  if (inShell()) {
    return () => document.removeEventListener('backbutton', onBackButton);
  }

  const trap = () => history.pushState(TRAP_STATE, '');
  const onPopState = () => {
    trap();
    deliver();
  };
  // Chromium skips history entries made without a user gesture when the user
  // goes back, so the entry is pushed again once the user has touched the page.
  const onFirstGesture = () => {
    document.removeEventListener('pointerdown', onFirstGesture, true);
    trap();
  };
  trap();
  window.addEventListener('popstate', onPopState);
  document.addEventListener('pointerdown', onFirstGesture, true);
  return () => {
    document.removeEventListener('backbutton', onBackButton);
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('pointerdown', onFirstGesture, true);
  };
}
