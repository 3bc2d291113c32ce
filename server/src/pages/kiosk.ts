import type { FastifyInstance, FastifyReply } from 'fastify';
import { pageHelmet } from '../security-headers';

/**
 * The entrance kiosk: a page for a tablet at the door. It is set up once with the location's kiosk key (kept in the
 * browser's localStorage), then reads members' check-in codes from a keyboard-emulating scanner, or from the camera
 * where the browser can detect QR codes, and posts them to /api/v1/kiosk/check-ins. The greeting or the refusal
 * stays for a few seconds and is then wiped: the kiosk keeps nothing about members.
 *
 * The script and the styles are served from their own same-origin paths so the page's policy needs no inline code.
 */

export const KIOSK_PATH = '/kiosk';
export const KIOSK_SCRIPT_PATH = '/kiosk/kiosk.js';
export const KIOSK_STYLE_PATH = '/kiosk/kiosk.css';

/** The page's own policy; the shared headers (no framing, nosniff, no referrer, same-origin) come with it. */
const KIOSK_DIRECTIVES = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'connect-src': ["'self'"],
  // data: only for the empty favicon, which spares the tablet a request that can only fail.
  'img-src': ["'self'", 'data:'],
  // The camera preview plays a MediaStream.
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

// The camera is the kiosk's own; nothing else of the device is.
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=()';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-status-bar-style" content="black">
<meta name="theme-color" content="#161B18">
<meta name="robots" content="noindex">
<title>Check-in kiosk</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${KIOSK_STYLE_PATH}">
<script src="${KIOSK_SCRIPT_PATH}" defer></script>
</head>
<body>
<main id="kiosk" data-mode="loading">
  <section id="setup" hidden aria-labelledby="setup-title">
    <h1 id="setup-title">Set up this kiosk</h1>
    <p class="lead">Enter the kiosk key of this location. It stays on this device until the kiosk is set up again.</p>
    <form id="setup-form" autocomplete="off" novalidate>
      <label for="kiosk-key">Kiosk key</label>
      <input id="kiosk-key" name="kiosk-key" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" required>
      <p id="setup-error" class="error" role="alert"></p>
      <button id="setup-save" type="submit">Save key</button>
    </form>
  </section>
  <section id="scan" hidden aria-labelledby="scan-title">
    <h1 id="scan-title">Check in here</h1>
    <form id="scan-form" autocomplete="off" novalidate>
      <label for="scan-input">Scan your check-in code</label>
      <input id="scan-input" name="scan-input" type="text" inputmode="none" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="go">
    </form>
    <div id="camera" hidden>
      <video id="camera-view" muted playsinline></video>
    </div>
    <button id="camera-start" type="button" hidden>Scan with camera</button>
    <div id="result" role="status" aria-live="assertive" aria-atomic="true" data-state="ready">
      <p id="result-title">Hold your code up to the scanner</p>
      <p id="result-name"></p>
      <p id="result-detail"></p>
    </div>
  </section>
  <noscript><p class="error">This kiosk needs JavaScript.</p></noscript>
</main>
</body>
</html>
`;

const STYLE = `:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: #161B18; color: #FAFAF8; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; -webkit-user-select: none; user-select: none; }
main { min-height: 100vh; min-height: 100dvh; display: flex; align-items: center; justify-content: center;
  padding: max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left)); }
section { width: min(960px, 100%); display: flex; flex-direction: column; align-items: center; gap: 24px; text-align: center; }
section[hidden], [hidden] { display: none !important; }
h1 { margin: 0; font-size: clamp(32px, 6vw, 64px); font-weight: 600; }
.lead { margin: 0; font-size: clamp(16px, 2.4vw, 22px); color: rgba(250, 250, 248, 0.75); max-width: 40ch; }
form { width: 100%; display: flex; flex-direction: column; align-items: center; gap: 12px; }
label { font-size: clamp(18px, 3vw, 28px); color: rgba(250, 250, 248, 0.85); }
input { width: min(760px, 100%); font-size: clamp(24px, 4vw, 40px); padding: 20px 24px; border-radius: 16px;
  border: 3px solid #B08A4E; background: #FAFAF8; color: #161B18; text-align: center; -webkit-user-select: text; user-select: text; }
input:focus { outline: 4px solid rgba(176, 138, 78, 0.45); outline-offset: 4px; }
button { font: inherit; font-size: clamp(18px, 3vw, 26px); padding: 16px 32px; border-radius: 14px; border: 0;
  background: #B08A4E; color: #161B18; font-weight: 600; cursor: pointer; min-height: 56px; }
button:disabled { opacity: 0.5; }
#camera video { width: min(480px, 100%); border-radius: 16px; background: #000; }
#result { width: 100%; min-height: 200px; padding: 32px; border-radius: 24px; background: rgba(250, 250, 248, 0.06);
  display: flex; flex-direction: column; justify-content: center; gap: 8px; }
#result p { margin: 0; }
#result p:empty { display: none; }
#result-title { font-size: clamp(28px, 5vw, 56px); font-weight: 700; }
#result-name { font-size: clamp(28px, 5vw, 52px); font-weight: 600; }
#result-detail { font-size: clamp(20px, 3.4vw, 36px); }
#result[data-state="ready"] #result-title { font-size: clamp(20px, 3.4vw, 32px); font-weight: 500; color: rgba(250, 250, 248, 0.75); }
#result[data-state="busy"] { background: rgba(250, 250, 248, 0.10); }
#result[data-state="welcome"] { background: #2F4A3C; }
#result[data-state="refused"] { background: #C4562B; }
.error { min-height: 1.4em; margin: 0; color: #F3B08F; font-size: clamp(16px, 2.4vw, 22px); }
`;

// Plain ES2017 for any tablet browser; member texts only ever go in through textContent.
const SCRIPT = `(function () {
  'use strict';
  var KEY_STORAGE = 'pelbune_kiosk_key';
  var ENDPOINT = '/api/v1/kiosk/check-ins';
  var WELCOME_MS = 4000;
  var REFUSED_MS = 6000;
  var REFOCUS_MS = 50;
  var CAMERA_SCAN_MS = 250;
  // A code held in front of the camera is read many times a second; one reading per code is enough.
  var CAMERA_REPEAT_MS = 8000;
  var READY_TEXT = 'Hold your code up to the scanner';
  var NETWORK_TEXT = 'The kiosk cannot reach the service. Please try again or ask at the front desk.';
  var FAILED_TEXT = 'Something went wrong. Please try again or ask at the front desk.';

  var el = function (id) { return document.getElementById(id); };
  var main = el('kiosk');
  var setup = el('setup');
  var setupForm = el('setup-form');
  var keyInput = el('kiosk-key');
  var setupError = el('setup-error');
  var setupSave = el('setup-save');
  var scan = el('scan');
  var scanForm = el('scan-form');
  var scanInput = el('scan-input');
  var result = el('result');
  var resultTitle = el('result-title');
  var resultName = el('result-name');
  var resultDetail = el('result-detail');
  var cameraBox = el('camera');
  var cameraView = el('camera-view');
  var cameraStart = el('camera-start');

  var resetTimer = null;
  var inFlight = false;
  var lastCameraValue = null;
  var lastCameraAt = 0;

  function storedKey() {
    try { return window.localStorage.getItem(KEY_STORAGE) || ''; } catch (e) { return ''; }
  }
  function storeKey(key) {
    try { window.localStorage.setItem(KEY_STORAGE, key); return true; } catch (e) { return false; }
  }
  function forgetKey() {
    try { window.localStorage.removeItem(KEY_STORAGE); } catch (e) { /* nothing stored */ }
  }

  function goFullScreen() {
    var root = document.documentElement;
    if (document.fullscreenElement || !root.requestFullscreen) return;
    try {
      var attempt = root.requestFullscreen();
      if (attempt && attempt.catch) attempt.catch(function () { /* the browser said no; the page still works */ });
    } catch (e) { /* not allowed here */ }
  }

  function post(key, payload) {
    return fetch(ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kiosk-Key': key },
      body: JSON.stringify({ payload: payload }),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer'
    }).then(function (response) {
      return response.text().then(function (text) {
        var body = null;
        try { body = text ? JSON.parse(text) : null; } catch (e) { body = null; }
        return { status: response.status, body: body };
      });
    });
  }

  function messageOf(answer) {
    var error = answer.body && answer.body.error;
    return error && typeof error.message === 'string' && error.message.trim() ? error.message : '';
  }

  function showSetup(errorText) {
    main.dataset.mode = 'setup';
    scan.hidden = true;
    setup.hidden = false;
    setupError.textContent = errorText || '';
    keyInput.value = '';
    keyInput.focus();
  }

  function showScan() {
    main.dataset.mode = 'scan';
    setup.hidden = true;
    scan.hidden = false;
    showReady();
    focusScan();
  }

  function focusScan() {
    if (scan.hidden || document.activeElement === scanInput) return;
    scanInput.focus({ preventScroll: true });
  }

  function showReady() {
    clearTimeout(resetTimer);
    resetTimer = null;
    result.dataset.state = 'ready';
    resultTitle.textContent = READY_TEXT;
    resultName.textContent = '';
    resultDetail.textContent = '';
  }

  function showResult(state, title, name, detail) {
    clearTimeout(resetTimer);
    result.dataset.state = state;
    resultTitle.textContent = title;
    resultName.textContent = name || '';
    resultDetail.textContent = detail || '';
    if (state === 'welcome' || state === 'refused') {
      // Wiping the text is what keeps the member's name off the screen for the next person.
      resetTimer = setTimeout(showReady, state === 'welcome' ? WELCOME_MS : REFUSED_MS);
    }
  }

  function submitCode(raw) {
    var payload = String(raw || '').trim();
    if (!payload || inFlight) return;
    var key = storedKey();
    if (!key) { showSetup(); return; }
    inFlight = true;
    showResult('busy', 'Checking your code…');
    post(key, payload).then(function (answer) {
      if (answer.status >= 200 && answer.status < 300) {
        var data = (answer.body && answer.body.data) || {};
        var name = typeof data.memberName === 'string' ? data.memberName : '';
        var desk = typeof data.deskLabel === 'string' && data.deskLabel ? 'Your desk: ' + data.deskLabel : '';
        showResult('welcome', 'Welcome', name, desk);
      } else if (answer.status === 401) {
        forgetKey();
        showSetup(messageOf(answer) || 'This kiosk is not registered. Please enter the kiosk key again.');
      } else {
        showResult('refused', 'Sorry, you cannot check in', '', messageOf(answer) || FAILED_TEXT);
      }
    }, function () {
      showResult('refused', 'Sorry, you cannot check in', '', NETWORK_TEXT);
    }).then(function () {
      inFlight = false;
      focusScan();
    });
  }

  // The key is checked on its own: a check-in attempt here would be one more refused entrance in the records.
  function checkKey(key) {
    return fetch('/api/v1/kiosk', {
      method: 'GET',
      headers: { 'X-Kiosk-Key': key },
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer'
    }).then(function (response) {
      return response.text().then(function (text) {
        var body = null;
        try { body = text ? JSON.parse(text) : null; } catch (e) { body = null; }
        return { status: response.status, body: body };
      });
    });
  }

  setupForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var key = keyInput.value.trim();
    if (!key) { setupError.textContent = 'Please enter the kiosk key.'; return; }
    goFullScreen();
    setupSave.disabled = true;
    setupError.textContent = '';
    checkKey(key).then(function (answer) {
      if (answer.status === 401) {
        setupError.textContent = messageOf(answer) || 'This key is not registered.';
        return;
      }
      if (answer.status < 200 || answer.status >= 300) {
        setupError.textContent = messageOf(answer) || FAILED_TEXT;
        return;
      }
      if (!storeKey(key)) {
        setupError.textContent = 'This browser does not allow the key to be kept. Please check its settings.';
        return;
      }
      keyInput.value = '';
      showScan();
    }, function () {
      setupError.textContent = NETWORK_TEXT;
    }).then(function () {
      setupSave.disabled = false;
    });
  });

  scanForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var value = scanInput.value;
    scanInput.value = '';
    submitCode(value);
  });

  scanInput.addEventListener('keydown', function (event) {
    // Some scanners end a code with Tab instead of Enter.
    if (event.key === 'Tab' && scanInput.value) {
      event.preventDefault();
      var value = scanInput.value;
      scanInput.value = '';
      submitCode(value);
    }
  });

  // The field must hold the focus whatever is touched, or the scanner's keystrokes go nowhere.
  scanInput.addEventListener('blur', function () { setTimeout(focusScan, REFOCUS_MS); });
  document.addEventListener('click', function (event) {
    if (main.dataset.mode !== 'scan') return;
    goFullScreen();
    if (event.target !== cameraStart) focusScan();
  });
  document.addEventListener('visibilitychange', function () { if (!document.hidden) focusScan(); });
  window.addEventListener('focus', focusScan);

  function cameraUsable() {
    return typeof window.BarcodeDetector === 'function' && !!navigator.mediaDevices &&
      typeof navigator.mediaDevices.getUserMedia === 'function';
  }

  function startCamera() {
    cameraStart.disabled = true;
    var detector;
    try { detector = new window.BarcodeDetector({ formats: ['qr_code'] }); } catch (e) {
      cameraStart.hidden = true;
      focusScan();
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(function (stream) {
      cameraView.srcObject = stream;
      cameraBox.hidden = false;
      cameraStart.hidden = true;
      return cameraView.play().then(function () {
        var scanning = false;
        setInterval(function () {
          if (scanning || inFlight || scan.hidden || cameraView.readyState < 2) return;
          scanning = true;
          detector.detect(cameraView).then(function (codes) {
            var value = codes && codes[0] && codes[0].rawValue;
            var now = Date.now();
            if (value && !(value === lastCameraValue && now - lastCameraAt < CAMERA_REPEAT_MS)) {
              lastCameraValue = value;
              lastCameraAt = now;
              submitCode(value);
            }
          }, function () { /* a frame that cannot be read is skipped */ }).then(function () { scanning = false; });
        }, CAMERA_SCAN_MS);
      });
    }).catch(function () {
      cameraBox.hidden = true;
      cameraStart.hidden = false;
      cameraStart.disabled = false;
      showResult('refused', 'The camera is not available', '', 'Please use the scanner.');
    }).then(focusScan);
  }

  cameraStart.addEventListener('click', startCamera);

  function offerCamera() {
    if (!cameraUsable()) return;
    var formats = window.BarcodeDetector.getSupportedFormats;
    if (typeof formats !== 'function') { cameraStart.hidden = false; return; }
    formats.call(window.BarcodeDetector).then(function (list) {
      if (list && list.indexOf('qr_code') !== -1) cameraStart.hidden = false;
    }, function () { /* no QR support: the scanner alone */ });
  }

  var wantsSetup = new URLSearchParams(window.location.search).has('setup');
  if (wantsSetup || !storedKey()) showSetup(); else showScan();
  offerCamera();
})();
`;

function withHeaders(reply: FastifyReply, contentType: string, cacheControl: string): FastifyReply {
  return reply.headers({
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
  });
}

export async function registerKioskPage(app: FastifyInstance): Promise<void> {
  const options = pageHelmet(KIOSK_DIRECTIVES);
  // The page itself is never cached: a tablet left on for weeks picks up a new version at its next reload.
  app.get(KIOSK_PATH, options, async (_request, reply) =>
    withHeaders(reply, 'text/html; charset=utf-8', 'no-store').send(PAGE),
  );
  app.get(KIOSK_SCRIPT_PATH, options, async (_request, reply) =>
    withHeaders(reply, 'text/javascript; charset=utf-8', 'no-cache').send(SCRIPT),
  );
  app.get(KIOSK_STYLE_PATH, options, async (_request, reply) =>
    withHeaders(reply, 'text/css; charset=utf-8', 'no-cache').send(STYLE),
  );
}
