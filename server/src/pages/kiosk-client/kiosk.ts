/**
 * The entrance kiosk's script: the browser end of /kiosk (see ../kiosk.ts, which builds this file with esbuild for
 * any tablet browser, ES2017, and serves it from its own same-origin path, so the page's policy allows no inline
 * code). Texts that come from the service (names, messages) only ever go in through textContent.
 */

const KEY_STORAGE = 'pelbune_kiosk_key';
const ENDPOINT = '/api/v1/kiosk/check-ins';
const KEY_CHECK_ENDPOINT = '/api/v1/kiosk';
const WELCOME_MS = 4000;
const REFUSED_MS = 6000;
const REFOCUS_MS = 50;
const CAMERA_SCAN_MS = 250;
// A code held in front of the camera is read many times a second; one reading per code is enough.
const CAMERA_REPEAT_MS = 8000;
const READY_TEXT = 'Hold your code up to the scanner';
const NETWORK_TEXT = 'The kiosk cannot reach the service. Please try again or ask at the front desk.';
const FAILED_TEXT = 'Something went wrong. Please try again or ask at the front desk.';
const REFUSED_TITLE = 'Sorry, you cannot check in';

/**
 * Becomes the result box's data-state, which the page's stylesheet matches to pick a look. Only
 * 'welcome' and 'refused' are wiped by a timer.
 */
type ResultState = 'ready' | 'busy' | 'welcome' | 'refused';

/**
 * The body is null when the service answered with nothing or with something other than JSON. Its
 * fields stay unknown, so texts are read through textOf and messageOf.
 */
interface Answer {
  status: number;
  body: { data?: Record<string, unknown>; error?: { message?: unknown } } | null;
}

/** The camera's QR reader, where the browser has one (not in TypeScript's DOM library yet). */
interface DetectedCode {
  rawValue: string;
}
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface QrDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

/**
 * Throws while the script loads if the page lacks the id, so ids in the page markup and here must
 * change together. The element's type is asserted, not checked.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the kiosk page has no #${id}`);
  return found as T;
}

const main = element<HTMLElement>('kiosk');
const setup = element<HTMLElement>('setup');
const setupForm = element<HTMLFormElement>('setup-form');
const keyInput = element<HTMLInputElement>('kiosk-key');
const setupError = element<HTMLElement>('setup-error');
const setupSave = element<HTMLButtonElement>('setup-save');
const scan = element<HTMLElement>('scan');
const scanForm = element<HTMLFormElement>('scan-form');
const scanInput = element<HTMLInputElement>('scan-input');
const result = element<HTMLElement>('result');
const resultTitle = element<HTMLElement>('result-title');
const resultName = element<HTMLElement>('result-name');
const resultDetail = element<HTMLElement>('result-detail');
const cameraBox = element<HTMLElement>('camera');
const cameraView = element<HTMLVideoElement>('camera-view');
const cameraStart = element<HTMLButtonElement>('camera-start');

/**
 * The one pending wipe of the result box. Each new result cancels it first, so an old timer cannot
 * cut a newer message short.
 */
let resetTimer: number | undefined;
/**
 * True from sending a code until its answer has been shown. Codes that arrive meanwhile are
 * dropped, not queued.
 */
let inFlight = false;
let lastCameraValue: string | null = null;
let lastCameraAt = 0;

/**
 * Reading localStorage can throw where the browser blocks it; that counts as having no key, which
 * leads to the setup form.
 */
function storedKey(): string {
  try {
    return window.localStorage.getItem(KEY_STORAGE) || '';
  } catch {
    return '';
  }
}
function storeKey(key: string): boolean {
  try {
    window.localStorage.setItem(KEY_STORAGE, key);
    return true;
  } catch {
    return false;
  }
}
function forgetKey(): void {
  try {
    window.localStorage.removeItem(KEY_STORAGE);
  } catch {
    // nothing stored
  }
}

function goFullScreen(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || !root.requestFullscreen) return;
  try {
    const attempt = root.requestFullscreen();
    // Some browsers return nothing from requestFullscreen instead of a promise, hence the check
    // before attaching a handler.
    if (attempt && attempt.catch) {
      attempt.catch(() => {
        // the browser said no; the page still works
      });
    }
  } catch {
    // not allowed here
  }
}

/**
 * Reads the body as text first, so an unparsable one does not reject. A 502 with an HTML page
 * becomes { status: 502, body: null } and is shown as a failure by the service, while a rejection
 * is left to mean that the network failed.
 */
function readAnswer(response: Response): Promise<Answer> {
  return response.text().then((text) => {
    let body: Answer['body'] = null;
    try {
      body = text ? (JSON.parse(text) as Answer['body']) : null;
    } catch {
      body = null;
    }
    return { status: response.status, body };
  });
}

function post(key: string, payload: string): Promise<Answer> {
  return fetch(ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kiosk-Key': key },
    body: JSON.stringify({ payload }),
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  }).then(readAnswer);
}

// The key is checked on its own: a check-in attempt here would be one more refused entrance in the records.
function checkKey(key: string): Promise<Answer> {
  return fetch(KEY_CHECK_ENDPOINT, {
    method: 'GET',
    headers: { 'X-Kiosk-Key': key },
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  }).then(readAnswer);
}

/**
 * Answers '' for a missing, non-string or blank message, so callers can put their own text after
 * ||.
 */
function messageOf(answer: Answer): string {
  const message = answer.body?.error?.message;
  return typeof message === 'string' && message.trim() ? message : '';
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Hiding the scan section also stops focusScan and the camera loop, which both check scan.hidden;
 * otherwise the scan field would pull the focus away from the key field.
 */
function showSetup(errorText?: string): void {
  main.dataset.mode = 'setup';
  scan.hidden = true;
  setup.hidden = false;
  setupError.textContent = errorText || '';
  keyInput.value = '';
  keyInput.focus();
}

function showScan(): void {
  main.dataset.mode = 'scan';
  setup.hidden = true;
  scan.hidden = false;
  showReady();
  // Must follow the unhiding above: focusScan does nothing while the section is hidden.
  focusScan();
}

function focusScan(): void {
  if (scan.hidden || document.activeElement === scanInput) return;
  scanInput.focus({ preventScroll: true });
}

function showReady(): void {
  window.clearTimeout(resetTimer);
  resetTimer = undefined;
  result.dataset.state = 'ready';
  resultTitle.textContent = READY_TEXT;
  resultName.textContent = '';
  resultDetail.textContent = '';
}

/**
 * 'busy' gets no timer and stays until the answer replaces it. A refusal shown at 0 ms would be
 * wiped at 6000; if a new code comes at 5000, that wipe is cancelled and the next greeting gets
 * its own full 4000 ms.
 */
function showResult(state: ResultState, title: string, name?: string, detail?: string): void {
  window.clearTimeout(resetTimer);
  result.dataset.state = state;
  resultTitle.textContent = title;
  resultName.textContent = name || '';
  resultDetail.textContent = detail || '';
  if (state === 'welcome' || state === 'refused') {
    // Wiping the text is what keeps the member's name off the screen for the next person.
    resetTimer = window.setTimeout(showReady, state === 'welcome' ? WELCOME_MS : REFUSED_MS);
  }
}

/** A greeting for the visitor by name, naming the host who has just been told. */
export function visitorGreeting(visitorName: string, hostName: string): string {
  const name = visitorName.trim();
  // A blank visitor name drops the comma too: '' and 'Sam' give "Welcome — Sam has been told",
  // while 'Sam' and '' give "Welcome, Sam — your host has been told".
  return `Welcome${name ? `, ${name}` : ''} — ${hostName.trim() || 'your host'} has been told`;
}

function showWelcome(data: Record<string, unknown>): void {
  if (data.kind === 'visitor') {
    showResult('welcome', visitorGreeting(textOf(data.visitorName), textOf(data.hostName)));
    return;
  }
  const desk = textOf(data.deskLabel);
  showResult('welcome', 'Welcome', textOf(data.memberName), desk ? `Your desk: ${desk}` : '');
}

/**
 * Scanner and camera both end here. The key is read from storage for each code, so a kiosk without
 * one falls back to setup before anything is sent.
 */
function submitCode(raw: string): void {
  const payload = String(raw || '').trim();
  if (!payload || inFlight) return;
  const key = storedKey();
  if (!key) {
    showSetup();
    return;
  }
  inFlight = true;
  showResult('busy', 'Checking your code…');
  post(key, payload)
    .then(
      (answer) => {
        if (answer.status >= 200 && answer.status < 300) {
          showWelcome(answer.body?.data ?? {});
        } else if (answer.status === 401) {
          // Only a 401 costs the kiosk its key; other refusals and server errors keep it.
          // Forgetting it before showing setup means a reload lands on setup as well.
          forgetKey();
          showSetup(messageOf(answer) || 'This kiosk is not registered. Please enter the kiosk key again.');
        } else {
          showResult('refused', REFUSED_TITLE, '', messageOf(answer) || FAILED_TEXT);
        }
      },
      () => showResult('refused', REFUSED_TITLE, '', NETWORK_TEXT),
    )
    .then(() => {
      // Runs after an answer and after a network failure alike, since both handlers above return
      // normally. Without it no further code would be accepted.
      inFlight = false;
      focusScan();
    });
}

setupForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const key = keyInput.value.trim();
  if (!key) {
    setupError.textContent = 'Please enter the kiosk key.';
    return;
  }
  // Called before the request starts, because browsers grant full screen only in direct response
  // to a user's action.
  goFullScreen();
  setupSave.disabled = true;
  setupError.textContent = '';
  checkKey(key)
    .then(
      (answer) => {
        if (answer.status === 401) {
          setupError.textContent = messageOf(answer) || 'This key is not registered.';
          return;
        }
        if (answer.status < 200 || answer.status >= 300) {
          setupError.textContent = messageOf(answer) || FAILED_TEXT;
          return;
        }
        // The key is stored only once the service has accepted it, so a failed attempt leaves a
        // previously stored key in place.
        if (!storeKey(key)) {
          setupError.textContent = 'This browser does not allow the key to be kept. Please check its settings.';
          return;
        }
        keyInput.value = '';
        showScan();
      },
      () => {
        setupError.textContent = NETWORK_TEXT;
      },
    )
    .then(() => {
      setupSave.disabled = false;
    });
});

scanForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const value = scanInput.value;
  // Emptied before submitting, even if the code is then dropped, so the next scan's keystrokes do
  // not append to this one.
  scanInput.value = '';
  submitCode(value);
});

scanInput.addEventListener('keydown', (event) => {
  // Some scanners end a code with Tab instead of Enter.
  if (event.key === 'Tab' && scanInput.value) {
    event.preventDefault();
    const value = scanInput.value;
    scanInput.value = '';
    submitCode(value);
  }
});

// The field must hold the focus whatever is touched, or the scanner's keystrokes go nowhere.
scanInput.addEventListener('blur', () => {
  // The wait lets the focus settle on its new target first; focusScan then decides by what is
  // showing at that moment.
  window.setTimeout(focusScan, REFOCUS_MS);
});
document.addEventListener('click', (event) => {
  if (main.dataset.mode !== 'scan') return;
  goFullScreen();
  // The camera button is left out because startCamera returns the focus itself, on success and on
  // failure.
  if (event.target !== cameraStart) focusScan();
});
document.addEventListener('visibilitychange', () => {
  if (!document.hidden) focusScan();
});
window.addEventListener('focus', focusScan);

function detectorClass(): QrDetectorClass | null {
  const candidate = (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as QrDetectorClass) : null;
}

/**
 * Browsers expose mediaDevices only in a secure context, so over plain HTTP the camera is not
 * offered.
 */
function cameraUsable(): boolean {
  return (
    detectorClass() !== null && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function'
  );
}

function startCamera(): void {
  // Disabled at once, so a second tap during the permission prompt cannot open another stream.
  cameraStart.disabled = true;
  const Detector = detectorClass();
  let detector: QrDetector;
  try {
    if (!Detector) throw new Error('no detector');
    detector = new Detector({ formats: ['qr_code'] });
  } catch {
    cameraStart.hidden = true;
    focusScan();
    return;
  }
  navigator.mediaDevices
    .getUserMedia({ video: { facingMode: 'user' }, audio: false })
    .then((stream) => {
      cameraView.srcObject = stream;
      cameraBox.hidden = false;
      cameraStart.hidden = true;
      return cameraView.play().then(() => {
        let scanning = false;
        window.setInterval(() => {
          // Skips the tick while a frame is still being read, a check-in is under way, the setup
          // form is showing, or the video has no current frame.
          if (scanning || inFlight || scan.hidden || cameraView.readyState < 2) return;
          scanning = true;
          detector
            .detect(cameraView)
            .then(
              (codes) => {
                const value = codes && codes[0] && codes[0].rawValue;
                const now = Date.now();
                // A repeat does not renew lastCameraAt. A code first read at 0 ms is ignored at
                // 7750 but submitted again at 8000, even if held there throughout. Only the latest
                // code is remembered, so a different one in between also lets it through.
                if (value && !(value === lastCameraValue && now - lastCameraAt < CAMERA_REPEAT_MS)) {
                  lastCameraValue = value;
                  lastCameraAt = now;
                  submitCode(value);
                }
              },
              () => {
                // a frame that cannot be read is skipped
              },
            )
            .then(() => {
              scanning = false;
            });
        }, CAMERA_SCAN_MS);
      });
    })
    .catch(() => {
      cameraBox.hidden = true;
      cameraStart.hidden = false;
      cameraStart.disabled = false;
      showResult('refused', 'The camera is not available', '', 'Please use the scanner.');
    })
    .then(focusScan);
}

cameraStart.addEventListener('click', startCamera);

/**
 * Without getSupportedFormats the button is offered anyway, and startCamera hides it if the
 * detector cannot be constructed.
 */
function offerCamera(): void {
  const Detector = detectorClass();
  if (!Detector || !cameraUsable()) return;
  const formats = Detector.getSupportedFormats;
  if (typeof formats !== 'function') {
    cameraStart.hidden = false;
    return;
  }
  // Called with the class as its receiver, because the method was taken off it into a variable and
  // would otherwise lose its this.
  formats.call(Detector).then(
    (list) => {
      if (list && list.indexOf('qr_code') !== -1) cameraStart.hidden = false;
    },
    () => {
      // no QR support: the scanner alone
    },
  );
}

/**
 * Only the parameter's presence counts, so /kiosk?setup opens the form even when a key is stored.
 */
const wantsSetup = new URLSearchParams(window.location.search).has('setup');
if (wantsSetup || !storedKey()) showSetup();
else showScan();
offerCamera();
