// GET a URL and hand the decoded JSON to the callback. An error status, a
// network failure or a body that is not JSON calls nothing.
//
// "no-store": a reload must ask the board again rather than show a cached
// page, and the browser's cache would also hold back a second request for
// the same URL until the first one is answered.

const FAILED = Symbol('failed');

export function getJSON(url: string, onSuccess: (answer: unknown) => void): void {
  fetch(url, { method: 'GET', referrerPolicy: 'no-referrer', credentials: 'omit', cache: 'no-store' })
    .then((res) => (res.ok ? (res.json() as Promise<unknown>) : FAILED))
    .catch(() => FAILED)
    .then((answer) => {
      // Outside the catch above: a fault in the app's own handler must surface.
      if (answer !== FAILED) onSuccess(answer);
    });
}
