import crypto from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHelmet } from '../security-headers';

/**
 * The entrance kiosk: a page for a tablet at the door. It is set up once with the location's kiosk key (kept in the
 * browser's localStorage), then reads members' check-in codes from a keyboard-emulating scanner, or from the camera
 * where the browser can detect QR codes, and posts them to /api/v1/kiosk/check-ins. The greeting or the refusal
 * stays for a few seconds and is then wiped: the kiosk keeps nothing about members.
 *
 * The script and the styles are served from their own same-origin paths so the page's policy needs no inline code.
 * The script is a TypeScript module of its own (kiosk-client/kiosk.ts, checked with the browser's types), built once
 * at start for any tablet browser.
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

export const KIOSK_CLIENT_SOURCE = path.join(__dirname, 'kiosk-client', 'kiosk.ts');

/** The kiosk's script as a tablet browser runs it: one ES2017 file, no module loader. */
export async function buildKioskScript(): Promise<string> {
  const built = await build({
    entryPoints: [KIOSK_CLIENT_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    platform: 'browser',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [file] = built.outputFiles;
  if (!file) throw new Error('the kiosk script did not build');
  return file.text;
}

function withHeaders(reply: FastifyReply, contentType: string, cacheControl: string): FastifyReply {
  return reply.headers({
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
  });
}

/** A file the tablet keeps and revalidates: unchanged since its last fetch, it costs a 304 of a few bytes. */
function sendAsset(request: FastifyRequest, reply: FastifyReply, contentType: string, body: string, etag: string) {
  withHeaders(reply, contentType, 'no-cache').header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.send(body);
}

const etagOf = (body: string) => `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

export async function registerKioskPage(app: FastifyInstance): Promise<void> {
  const options = pageHelmet(KIOSK_DIRECTIVES);
  // The page itself is never cached: a tablet left on for weeks picks up a new version at its next reload.
  app.get(KIOSK_PATH, options, async (_request, reply) =>
    withHeaders(reply, 'text/html; charset=utf-8', 'no-store').send(PAGE),
  );
  const script = await buildKioskScript();
  const scriptTag = etagOf(script);
  const styleTag = etagOf(STYLE);
  app.get(KIOSK_SCRIPT_PATH, options, async (request, reply) =>
    sendAsset(request, reply, 'text/javascript; charset=utf-8', script, scriptTag),
  );
  app.get(KIOSK_STYLE_PATH, options, async (request, reply) =>
    sendAsset(request, reply, 'text/css; charset=utf-8', STYLE, styleTag),
  );
}
