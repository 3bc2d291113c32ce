/*
 * Builds the payment page as plain HTML strings, with no script and no outside stylesheet. The
 * page function is the outer shell: it takes a finished body and puts the brand header and the
 * inline styles around it, while the other exported renderers produce the sections that fill that
 * body. Text values are escaped where they are written into a section, so a finished section must
 * not be escaped again. Nothing here reads the database or the request; callers pass an invoice
 * and a brand already loaded. The table of states at the end pairs an HTTP status with the wording
 * for each case in which the form is not shown.
 */
import { formatMoney } from '../../format';
import { escapeHtml } from '../../html';
import { type CardDetails } from './provider';
import { type InvoiceView, type Brand } from './sessions';

/**
 * Used when a brand has no accepted colour of its own, and for pages shown before any invoice is
 * known.
 */
export const DEFAULT_ACCENT = '#B08A4E';

export { escapeHtml };

/**
 * Formats in UTC, so the server's own time zone cannot move the day: '2025-03-01' parses as
 * midnight UTC and gives "March 1, 2025", where a zone west of UTC would print February 28. Text
 * that does not parse gives an empty string instead of "Invalid Date".
 */
function formatDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
}

/**
 * Encoding keeps the id within one path segment, even if it holds a slash or a question mark.
 */
const invoiceLink = (invoiceId: string) => `/invoices/${encodeURIComponent(invoiceId)}`;

/**
 * The accent is written into the CSS as it stands, so callers must pass a colour that has already
 * been checked. loadBrand does so by accepting only values that match its colour pattern and using
 * DEFAULT_ACCENT otherwise.
 */
function styles(accent: string): string {
  return `
*{box-sizing:border-box}
body{margin:0;background:#EFF1EE;color:#161B18;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:480px;margin:0 auto;padding:24px 16px 48px}
header{display:flex;align-items:center;gap:12px;margin-bottom:20px}
header img{height:40px;width:auto;max-width:160px;object-fit:contain}
.brand{font-size:20px;font-weight:700}
.card{background:#FAFAF8;border:1px solid rgba(22,27,24,.12);border-radius:16px;padding:20px;margin-bottom:16px}
h1{font-size:24px;margin:0 0 8px}
.label{font-size:12px;letter-spacing:.08em;text-transform:uppercase;color:rgba(22,27,24,.6);margin:0}
.number{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:18px;font-weight:600;margin:2px 0 12px}
table{width:100%;border-collapse:collapse;margin:8px 0}
.caption{text-align:left}
td{padding:6px 0;vertical-align:top}
td.amount{text-align:right;font-family:ui-monospace,Menlo,Consolas,monospace;white-space:nowrap;padding-left:12px}
tr.total td{border-top:1px solid rgba(22,27,24,.2);font-weight:700;padding-top:10px}
label{display:block;font-weight:600;margin:14px 0 4px}
input[type=text]{width:100%;font:inherit;padding:10px 12px;border:1px solid rgba(22,27,24,.3);border-radius:10px;background:#fff}
input[type=text]:focus{outline:2px solid ${accent};outline-offset:1px}
.row{display:flex;gap:12px}.row>div{flex:1}
.check{display:flex;align-items:center;gap:8px;font-weight:400;margin-top:16px}
.check input{width:20px;height:20px}
button{width:100%;margin-top:20px;padding:14px;font:inherit;font-weight:700;color:#fff;background:${accent};border:0;border-radius:10px;cursor:pointer}
.error{background:rgba(239,68,68,.1);color:#B91C1C;border-radius:10px;padding:10px 12px;margin:0 0 8px}
.hint{font-size:14px;color:rgba(22,27,24,.7)}
.receipt dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:12px 0}
.receipt dt{color:rgba(22,27,24,.7)}.receipt dd{margin:0;text-align:right;font-family:ui-monospace,Menlo,Consolas,monospace}
a.back{display:block;text-align:center;margin-top:20px;padding:14px;border-radius:10px;background:${accent};color:#fff;font-weight:700;text-decoration:none}
`;
}

/**
 * The title and brand name are escaped here, but the body goes in unchanged and must already be
 * finished HTML. The nonce has to be the one drawn for this same reply; with a different one the
 * browser ignores the style block and the page appears unstyled.
 */
export function page(nonce: string, brand: Brand, title: string, body: string): string {
  // The alt text is empty because the brand name follows as text in the header, and a screen
  // reader would otherwise read it twice.
  const logo = brand.logoUrl ? `<img src="${escapeHtml(brand.logoUrl)}" alt="">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · ${escapeHtml(brand.name)}</title>
<style nonce="${nonce}">${styles(brand.accent)}</style>
</head>
<body>
<main>
<header>${logo}<span class="brand">${escapeHtml(brand.name)}</span></header>
${body}
</main>
</body>
</html>`;
}

export function invoiceSummary(invoice: InvoiceView): string {
  // An invoice without line items still gets one row, carrying the full total: with totalCents
  // 4900 the table shows "Membership" at 4900 cents above a total of the same amount.
  const lines = invoice.lines.length
    ? invoice.lines
    : [{ description: 'Membership', quantity: 1, amountCents: invoice.totalCents }];
  // The amount is printed as stored and is not multiplied by the quantity. A line with quantity 3
  // and amountCents 3000 shows " × 3" beside 3000 cents; a quantity of 1 gets no suffix.
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.description)}${l.quantity > 1 ? ` × ${l.quantity}` : ''}</td>` +
        `<td class="amount">${escapeHtml(formatMoney(l.amountCents, invoice.currency))}</td></tr>`,
    )
    .join('');
  // The total comes from the invoice itself, not from adding up the rows, so it equals the amount
  // that is charged. The due line is left out when there is no due date.
  return `<section class="card" aria-labelledby="invoice-title">
<p class="label" id="invoice-title">Invoice</p>
<p class="number">${escapeHtml(invoice.number)}</p>
<table><caption class="label caption">Line items</caption><tbody>${rows}
<tr class="total"><td>Total</td><td class="amount">${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</td></tr>
</tbody></table>
${invoice.dueDate ? `<p class="hint">Due ${escapeHtml(formatDate(invoice.dueDate))}</p>` : ''}
</section>`;
}

/**
 * The form has no action, so it posts back to the address it was loaded from, which carries the
 * session id. With novalidate the browser checks nothing, and parseCard's messages are what the
 * member sees. After an error only the checkbox keeps its state; the card fields come back empty
 * because their values are not passed in.
 */
export function cardForm(
  invoice: InvoiceView,
  formToken: string,
  error: string | null,
  saveTicked: boolean,
  testMode: boolean,
): string {
  // The length limits leave room for grouping: 19 digits in groups of four need 4 separators,
  // hence 23, and "MM / YYYY" takes 9 characters.
  return `<section class="card" aria-labelledby="pay-title">
<h1 id="pay-title">Pay ${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</h1>
${testMode ? '<p class="hint">Test payments only: use card 4242 4242 4242 4242 with any future expiry date and any security code.</p>' : ''}
<form method="post" autocomplete="off" novalidate>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<label for="card-number">Card number</label>
<input type="text" id="card-number" name="cardNumber" inputmode="numeric" autocomplete="cc-number" placeholder="1234 1234 1234 1234" maxlength="23" required>
<div class="row">
<div><label for="card-expiry">Expiry date (MM / YY)</label>
<input type="text" id="card-expiry" name="cardExpiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM / YY" maxlength="9" required></div>
<div><label for="card-cvc">Security code</label>
<input type="text" id="card-cvc" name="cardCvc" inputmode="numeric" autocomplete="cc-csc" placeholder="CVC" maxlength="4" required></div>
</div>
<label class="check" for="save-card"><input type="checkbox" id="save-card" name="saveCard" value="yes"${saveTicked ? ' checked' : ''}> Save this card for future payments</label>
<button type="submit">Pay</button>
</form>
</section>`;
}

/**
 * Without an invoice id, as for an unknown link, the button leads to the invoice list instead of a
 * single invoice.
 */
export function messageCard(title: string, text: string, invoiceId: string | null): string {
  return `<section class="card" role="status">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>
<a class="back" href="${escapeHtml(invoiceId ? invoiceLink(invoiceId) : '/invoices')}">Back to the app</a>
</section>`;
}

export function receipt(
  invoice: InvoiceView,
  card: CardDetails,
  outcome: { paidAt: string; savedCard: boolean; reference: string },
): string {
  // Only these four digits of the number reach the receipt, so 4000000000000002 appears as 0002.
  const last4 = card.number.slice(-4);
  return `<section class="card receipt" role="status" aria-labelledby="receipt-title">
<h1 id="receipt-title">Payment received</h1>
<p>Thank you. Invoice ${escapeHtml(invoice.number)} is paid.</p>
<dl>
<dt>Invoice</dt><dd>${escapeHtml(invoice.number)}</dd>
<dt>Amount paid</dt><dd>${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</dd>
<dt>Card</dt><dd>•••• ${escapeHtml(last4)}</dd>
<dt>Date</dt><dd>${escapeHtml(formatDate(outcome.paidAt))}</dd>
<dt>Reference</dt><dd>${escapeHtml(outcome.reference)}</dd>
</dl>
${outcome.savedCard ? `<p class="hint">The card ending in ${escapeHtml(last4)} is saved to your payment methods.</p>` : ''}
<a class="back" href="${escapeHtml(invoiceLink(invoice.id))}">Back to the app</a>
</section>`;
}

/**
 * The keys are the state names that the route's checks and claimSession return, so a new state
 * there needs an entry here. The status is sent as the HTTP status of the page.
 */
export const STATE_MESSAGES = {
  missing: {
    status: 404,
    title: 'Payment link not found',
    text: 'This payment link is not valid. Open the invoice in the app and tap Pay Now to get a new one.',
  },
  expired: {
    status: 410,
    title: 'Payment link expired',
    text: 'This payment link has expired. Open the invoice in the app and tap Pay Now to get a new one.',
  },
  used: {
    status: 410,
    title: 'Payment link already used',
    text: 'This payment link has already been used. Open the invoice in the app to see its status.',
  },
  paid: {
    status: 409,
    title: 'Invoice already paid',
    text: 'This invoice has already been paid. There is nothing more to pay.',
  },
  void: {
    status: 409,
    title: 'Invoice voided',
    text: 'This invoice has been voided by your workspace. There is nothing to pay.',
  },
  busy: {
    status: 409,
    title: 'Payment under way',
    text: 'Another payment for this invoice is under way. Please wait a moment, then reload this page.',
  },
  forbidden: {
    status: 403,
    title: 'Payment not accepted',
    text: 'This payment was not sent from its payment page. Please open the payment link again.',
  },
} as const;

/**
 * Derived from the table, so a state name without a message fails to compile.
 */
export type PageState = keyof typeof STATE_MESSAGES;
