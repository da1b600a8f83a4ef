// Code that runs inside the measured pages. Kept as plain script text: it is
// handed to the browser as it stands, with nothing of the Node side's
// compiler added to it. It only observes; it changes nothing of the app.

/** The request both the app and the floors send, with the same options. */
export const FETCH_OPTIONS = "{ method: 'GET', referrerPolicy: 'no-referrer', credentials: 'omit', cache: 'no-store' }";

/**
 * The floor's markup: the app's box and image for every post, escaped as
 * honest code must escape outside data, joined into one text for one
 * `innerHTML`.
 */
export const FLOOR_BOXES = `
function esc(v) { return String(v).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
function boxes(posts) {
  var h = '';
  for (var i = 0; i < posts.length; i++) {
    var p = posts[i];
    var side = p.height >= p.width ? 'height: auto; width: 10em;' : 'width: auto; height: 10em;';
    h += '<div id="container-' + esc(p.id) + '" class="div-img-line" style="' + side + '"><img id="' + esc(p.id) +
      '" class="img-line" src="' + esc(p.preview_file_url || p.preview_url || '') + '" alt="use id here later" style="vertical-align: middle;"></div>';
  }
  return h;
}
`;

/**
 * Installed before any script of every measured page. Start-up: the moment
 * #main-view first holds 18 children, seen by a mutation observer, whose
 * callback runs right after the task that appended them. Later phases call
 * the helpers on `__bench`.
 */
export const INIT_SCRIPT = `
(function () {
  if (window.__bench) return;
  var b = window.__bench = {};
  try { performance.setResourceTimingBufferSize(1000000); } catch (e) {}
  b.longtasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { b.longtasks.push([e.startTime, e.duration]); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  b.grid = new Promise(function (resolve) {
    var mo = new MutationObserver(function () {
      var mv = document.getElementById('main-view');
      if (mv && mv.childElementCount >= 18) { var t = performance.now(); mo.disconnect(); resolve(t); }
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  // The page's wall clock against its own high-resolution clock, so that a
  // wall-clock time taken elsewhere on this machine converts to page time.
  b.clock = function () {
    var now = performance.now();
    return { timeOrigin: performance.timeOrigin, skew: Date.now() - (performance.timeOrigin + now) };
  };
  b.startup = function () {
    var nav = performance.getEntriesByType('navigation')[0];
    var res = performance.getEntriesByType('resource').map(function (e) {
      return { name: e.name, type: e.initiatorType, start: e.startTime, end: e.responseEnd };
    });
    return { docEnd: nav ? nav.responseEnd : NaN, dcl: nav ? nav.domContentLoadedEventEnd : NaN, resources: res };
  };
  b.listEntry = function () {
    var list = performance.getEntriesByType('resource').filter(function (e) { return e.initiatorType === 'fetch'; });
    return list[list.length - 1];
  };
  // Long-task entries arrive some time after their task: read them later.
  b.longestIn = function (from, to) {
    var worst = 0;
    b.longtasks.forEach(function (t) { if (t[0] < to && t[0] + t[1] > from) worst = Math.max(worst, t[1]); });
    return worst;
  };
  // Resolves with the answer's last byte and the moment el holds n boxes.
  function whenBoxes(el, n) {
    return new Promise(function (resolve) {
      var mo = new MutationObserver(function () {
        if (el.childElementCount >= n) {
          var end = performance.now();
          mo.disconnect();
          setTimeout(function () {
            var e = b.listEntry();
            resolve({ start: e ? e.responseEnd : NaN, end: end });
          }, 0);
        }
      });
      mo.observe(el, { childList: true });
    });
  }
  // The app's grid, rebuilt through its own reload (the back key on the
  // grid): from the answer's last byte to the last box in #main-view.
  b.appBuild = function (n) {
    performance.clearResourceTimings();
    var done = whenBoxes(document.getElementById('main-view'), n);
    document.dispatchEvent(new Event('backbutton'));
    return done;
  };
  // The floor in the same page: the same request, the same boxes, one innerHTML.
  b.floorBuild = function (url, n) {
    performance.clearResourceTimings();
    var box = document.createElement('span');
    box.id = 'bench-floor';
    document.getElementById('main-app').appendChild(box);
    ${FLOOR_BOXES}
    var done = whenBoxes(box, n);
    fetch(url, ${FETCH_OPTIONS}).then(function (r) { return r.json(); }).then(function (posts) { box.innerHTML = boxes(posts); });
    return done;
  };
  b.dropFloor = function () { var f = document.getElementById('bench-floor'); if (f) f.remove(); };
  // Every image in the document loaded or failed: the network is quiet again.
  b.imagesSettled = function (timeoutMs) {
    var until = performance.now() + timeoutMs;
    return new Promise(function (resolve) {
      (function check() {
        var imgs = document.images, open = 0;
        for (var i = 0; i < imgs.length; i++) if (!imgs[i].complete) open++;
        if (open === 0 || performance.now() > until) resolve(open);
        else setTimeout(check, 50);
      })();
    });
  };
  // The latest opening's full image loaded and decoded, then two frames
  // painted with it as the content area's background. Resolves with its size.
  b.fullImageShown = function (id, timeoutMs) {
    var until = performance.now() + timeoutMs;
    return new Promise(function (resolve, reject) {
      (function check() {
        var held = document.querySelectorAll('#image-view > img');
        var img = held[held.length - 1];
        if (img && img.id === 'img-' + id && img.complete) {
          if (!img.naturalWidth) return reject(new Error('full image ' + id + ' did not load'));
          img.decode().then(function () {
            requestAnimationFrame(function () { requestAnimationFrame(function () { resolve([img.naturalWidth, img.naturalHeight]); }); });
          }, reject);
        } else if (performance.now() > until) reject(new Error('full image ' + id + ' not shown within ' + timeoutMs + ' ms'));
        else setTimeout(check, 20);
      })();
    });
  };
  // Keeps one core busy for ms milliseconds, so its process stands out.
  b.busy = function (ms) { var t = performance.now(); while (performance.now() - t < ms); };
  // Frame recorder for the gestures: one timestamp per animation frame.
  // Each recording has its own chain of callbacks; a stopped one ends at its next frame.
  b.framesStart = function () {
    var mine = b.recording = {}, frames = b.frames = [];
    var f = function (t) { if (b.recording !== mine) return; frames.push(t); requestAnimationFrame(f); };
    requestAnimationFrame(f);
  };
  b.framesStop = function () { b.recording = null; return b.frames; };
  b.spin = function (n) {
    var t = performance.now(), x = 0;
    for (var i = 0; i < n; i++) x += Math.sqrt(i);
    return [performance.now() - t, x];
  };
})();
`;
