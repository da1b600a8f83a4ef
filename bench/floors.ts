// The floor pages: the least honest code that does what the app does at each
// measured moment. Each loads nothing but its one inline script; the start
// page's head carries the same viewport and referrer lines as the app's.
import { FETCH_OPTIONS, FLOOR_BOXES } from './page';

const HEAD = `<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="user-scalable=1, minimum-scale=0.1, maximum-scale=10, initial-scale=1, height=device-height, width=device-width">
<link rel="icon" href="data:,">`;

/** Sends the app's first request at once and builds its 18 boxes with one innerHTML. */
export function startFloor(listUrl: string): string {
  return `<!doctype html>
<html><head>${HEAD}<title>floor</title></head>
<body><span id="main-view"></span><script>
${FLOOR_BOXES}
fetch(${JSON.stringify(listUrl)}, ${FETCH_OPTIONS})
  .then(function (r) { return r.json(); })
  .then(function (posts) { document.getElementById('main-view').innerHTML = boxes(posts); });
</script></body></html>
`;
}

/**
 * One element in the app's content area's place, showing the same picture,
 * and one touchmove listener that writes the transform the touches ask for
 * (a move, and the scale of two fingers) and nothing else. Passive, with
 * touch-action none, as the app's gesture library leaves the content area.
 */
export function gestureFloor(imageUrl: string): string {
  return `<!doctype html>
<html><head>${HEAD}<title>floor</title></head>
<body style="margin:0"><div id="content"></div><script>
var el = document.getElementById('content');
el.style.cssText = 'position:absolute;top:50px;left:0;right:0;bottom:0;touch-action:none;' +
  'background:url("' + ${JSON.stringify(imageUrl)} + '") center / contain no-repeat';
var moves = 0, x0 = 0, y0 = 0, d0 = 1, s0 = 1, s = 1;
function at(t) {
  var a = t[0], b = t[1] || a;
  return [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1];
}
el.addEventListener('touchstart', function (e) { var p = at(e.touches); x0 = p[0]; y0 = p[1]; d0 = p[2]; s0 = s; }, { passive: true });
el.addEventListener('touchmove', function (e) {
  moves++;
  var p = at(e.touches);
  if (e.touches.length > 1) s = s0 * p[2] / d0;
  el.style.transform = 'translate3d(' + (p[0] - x0) + 'px,' + (p[1] - y0) + 'px, 0) scale3d(' + s + ', ' + s + ', 1)';
}, { passive: true });
window.__moves = function () { return moves; };
window.__reset = function () { moves = 0; s = 1; el.style.transform = ''; };
</script></body></html>
`;
}

/** A page of the floor server with nothing in it, to stand on while the throttle is set. */
export const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title><link rel="icon" href="data:,"></head><body></body></html>\n';
