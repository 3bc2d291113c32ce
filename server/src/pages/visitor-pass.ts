/*
 * Shows a visitor's pass as a page, with a QR code while the pass can still be used. The pass in
 * the address is looked up first; without a visitor the answer is a plain 404 page. Otherwise the
 * visitor's organization gives the brand, and the state of the pass at the current time decides
 * the status, the note and whether the code is drawn. The route only reads: opening the page does
 * not check anyone in.
 */
import QRCode from 'qrcode';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { originOf } from '../context';
import { mailBrand, type MailBrand } from '../mail/layout';
import { visitDayText, visitTimeText } from '../mail/visitor-mail';
import { PASS_PATH_PREFIX, findVisitorByPass, passState, visitDayOf, type VisitorRow } from '../repos/visitors';
import { escapeHtml } from '../html';
import { brandedPage, sendPage, styleNonces } from './page-kit';

/**
 * A visitor's pass as a page (/visitor-pass/{pass}), for the phone screen the visitor holds up to the kiosk when
 * their mail program does not show the image. The pass in the address is the only key to the page; it is redacted
 * from logs. No script; the code is drawn as inline SVG, the one style block has a nonce.
 */

export const VISITOR_PASS_PATH = `${PASS_PATH_PREFIX}:pass`;

const styles = styleNonces();
/**
 * The page has no form, so form-action is 'none'. Images are allowed for the brand's logo; the QR
 * code is inline markup and needs no image source.
 */
const PAGE_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': styles.directive,
  'img-src': ["'self'", 'https:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};
/**
 * For the not-found page, where no visitor row names an organization.
 */
const PLAIN_BRAND: MailBrand = { name: 'Visitor pass', color: '#B08A4E', logoUrl: null, supportEmail: null };

/**
 * The accent fills the header behind white text and is inserted unescaped, so it must be a plain
 * CSS colour.
 */
function css(accent: string): string {
  return `*{box-sizing:border-box}
body{margin:0;background:#EFF1EE;color:#161B18;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:440px;margin:0 auto;padding:24px 16px 48px}
header{display:flex;align-items:center;gap:12px;margin-bottom:16px;padding:12px 16px;border-radius:12px;background:${accent};color:#fff}
header img{height:36px;width:auto;max-width:160px;object-fit:contain}
.brand{font-size:18px;font-weight:700}
.card{background:#FAFAF8;border:1px solid rgba(22,27,24,.12);border-radius:16px;padding:20px}
.label{font-size:12px;letter-spacing:.08em;text-transform:uppercase;color:rgba(22,27,24,.6);margin:0}
h1{font-size:26px;margin:2px 0 12px}
.code{background:#fff;border-radius:12px;padding:12px;margin:8px auto 12px;max-width:300px}
.code svg{display:block;width:100%;height:auto}
.note{font-weight:600;margin:8px 0 12px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:12px 0 0}
dt{color:rgba(22,27,24,.7)}dd{margin:0}`;
}

/**
 * Indexed by the result of passState, so a new state there needs an entry here to compile. The
 * note for 'early' is empty because it has to name the day and is built in passCard. States with
 * code false leave the QR code out, so a spent pass is not held up to the kiosk.
 */
const STATES = {
  valid: { status: 200, note: 'Show this code at the entrance kiosk when you arrive.', code: true },
  early: { status: 200, note: '', code: true },
  used: { status: 200, note: 'You have checked in with this pass. It cannot be used again.', code: false },
  cancelled: { status: 410, note: 'This visit has been cancelled. The pass no longer works.', code: false },
  over: { status: 410, note: 'The day of this visit is over. The pass no longer works.', code: false },
} as const;

/**
 * Takes the time as an argument, so the whole card is judged at one moment. The QR code holds the
 * pass text exactly as given here.
 */
async function passCard(visitor: VisitorRow, pass: string, now: Date): Promise<{ status: number; body: string }> {
  const state = passState(visitor, now);
  const shown = STATES[state];
  const day = visitDayOf(visitor);
  const note = state === 'early' ? `Valid on ${visitDayText(day)}, at the entrance kiosk.` : shown.note;
  // qrcode's SVG is paths with fill and stroke attributes only: nothing the page's policy would block.
  const code = shown.code
    ? `<div class="code">${(await QRCode.toString(pass, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })).replace(
        '<svg ',
        '<svg role="img" aria-label="Visitor pass code" ',
      )}</div>`
    : '';
  // Without an address the location's name stands alone, with no trailing comma.
  const place = visitor.location_address
    ? `${visitor.location_name}, ${visitor.location_address}`
    : visitor.location_name;
  // Values from the visitor row are escaped here. Only the code goes in raw, because it is markup
  // already. An empty name shows as "Visitor".
  const body = `<section class="card" aria-labelledby="pass-title">
<p class="label">Visitor pass</p>
<h1 id="pass-title">${escapeHtml(visitor.full_name || 'Visitor')}</h1>
${code}
<p class="note" role="status">${escapeHtml(note)}</p>
<dl>
<dt>Date</dt><dd>${escapeHtml(visitDayText(day))}</dd>
<dt>Time</dt><dd>${escapeHtml(visitTimeText(visitor.visit_time))}</dd>
<dt>Place</dt><dd>${escapeHtml(place)}</dd>
<dt>Host</dt><dd>${escapeHtml(visitor.host_name)}</dd>
</dl>
</section>`;
  return { status: shown.status, body };
}

/**
 * The nonce is read from the reply being sent, so the style block matches that reply's policy
 * header.
 */
function page(reply: FastifyReply, brand: MailBrand, title: string, body: string): string {
  return brandedPage({ nonce: styles.nonceOf(reply), css: css(brand.color), title, body }, brand);
}

export async function registerVisitorPassPage(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const options = { helmet: { contentSecurityPolicy: { useDefaults: false as const, directives: PAGE_DIRECTIVES } } };
  app.get<{ Params: { pass: string } }>(VISITOR_PASS_PATH, options, async (request, reply) => {
    const visitor = await findVisitorByPass(ctx.db, request.params.pass);
    if (!visitor) {
      // Fixed text with nothing from the request in it, so there is nothing to escape.
      const body = `<section class="card" role="status"><h1>Pass not found</h1><p>This visitor pass is not valid. Please check the link in your invitation, or ask your host.</p></section>`;
      return sendPage(reply, 404, page(reply, PLAIN_BRAND, 'Pass not found', body));
    }
    // Has to follow the lookup, since the organization is known only from the visitor's row.
    const brand = await mailBrand(ctx.db, visitor.organization_id, originOf(ctx, request));
    const card = await passCard(visitor, request.params.pass, ctx.now());
    // The card's status is passed on, so a cancelled visit answers 410 while still showing its
    // details.
    return sendPage(reply, card.status, page(reply, brand, 'Visitor pass', card.body));
  });
}
