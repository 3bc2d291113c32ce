import type { DbOrTrx } from '../db';
import { escapeHtml } from '../html';
import { findBrand, findOrganization, toBrand } from '../repos/organizations';

/** What a message wears: the organization's name, colour and logo. */
export interface MailBrand {
  name: string;
  /** `#RRGGBB`: mail programs draw little else reliably. */
  color: string;
  /** An absolute http(s) address, or null to show the name instead. */
  logoUrl: string | null;
  supportEmail: string | null;
}

export const DEFAULT_MAIL_COLOR = '#B08A4E';
const DEFAULT_BRAND_NAME = 'Pelbune';

/** The brand of `organizationId` as mail shows it, with the service's own paths made absolute at `origin`. */
export async function mailBrand(db: DbOrTrx, organizationId: string, origin: string): Promise<MailBrand> {
  const organization = await findOrganization(db, organizationId);
  const brand = toBrand(await findBrand(db, organizationId), origin);
  const on = brand.enabled;
  const logo = on ? (brand.logoUrl ?? brand.mobileAppLogoUrl) : null;
  return {
    name: (on && brand.brandName) || organization?.name || DEFAULT_BRAND_NAME,
    color:
      on && /^#[0-9A-Fa-f]{6}$/.test(brand.primaryColor ?? '') ? (brand.primaryColor as string) : DEFAULT_MAIL_COLOR,
    logoUrl: logo && /^https?:\/\/[^\s"'<>]+$/i.test(logo) ? logo : null,
    supportEmail: on ? brand.supportEmail : null,
  };
}

export interface MailContent {
  heading: string;
  paragraphs: string[];
  /** The one thing to do, as a button (and as a plain address in the text part). */
  action?: { label: string; url: string };
  /** Facts as label and value rows: a visit's day and place, an invoice's number. */
  details?: [string, string][];
  /** Lines with amounts and the total under them. */
  lines?: { rows: [string, string][]; total: [string, string] };
  /** An inline image of the message's own (`cid:`), such as a pass's code. */
  image?: { cid: string; alt: string; size: number };
  /** Smaller print after everything else. */
  footnotes?: string[];
}

const INK = '#161B18';
const MUTED = '#5C625E';
const PAPER = '#FAFAF8';
const STONE = '#EFF1EE';
const FONT = "-apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

function detailRows(rows: [string, string][], strongLast = false): string {
  return rows
    .map(([label, value], i) => {
      const weight = strongLast && i === rows.length - 1 ? 'font-weight:700;' : '';
      return (
        `<tr><td style="padding:6px 12px 6px 0;color:${MUTED};${weight}vertical-align:top">${escapeHtml(label)}</td>` +
        `<td style="padding:6px 0;text-align:right;${weight}vertical-align:top">${escapeHtml(value)}</td></tr>`
      );
    })
    .join('');
}

/**
 * One message in the brand, as HTML (tables and inline styles, which every mail program draws) and as the plain
 * text part that carries the same words and addresses.
 */
export function renderMail(brand: MailBrand, content: MailContent): { html: string; text: string } {
  const e = escapeHtml;
  const header = brand.logoUrl
    ? `<img src="${e(brand.logoUrl)}" alt="${e(brand.name)}" height="40" style="display:block;height:40px;max-width:200px;border:0">`
    : `<span style="font-size:20px;font-weight:700;color:#FFFFFF">${e(brand.name)}</span>`;
  const paragraphs = content.paragraphs
    .map((p) => `<p style="margin:0 0 16px;font-size:16px;line-height:1.5">${e(p)}</p>`)
    .join('');
  const details = content.details?.length
    ? `<table role="presentation" width="100%" style="border-collapse:collapse;margin:0 0 16px;font-size:15px">${detailRows(content.details)}</table>`
    : '';
  const lines = content.lines
    ? `<table role="presentation" width="100%" style="border-collapse:collapse;margin:0 0 16px;font-size:15px">${detailRows(content.lines.rows)}` +
      `<tr><td colspan="2" style="border-top:1px solid #D5D8D4;padding:0"></td></tr>${detailRows([content.lines.total], true)}</table>`
    : '';
  const image = content.image
    ? `<p style="margin:0 0 16px;text-align:center"><img src="cid:${e(content.image.cid)}" alt="${e(content.image.alt)}" width="${content.image.size}" height="${content.image.size}" style="display:inline-block;border:0"></p>`
    : '';
  const action = content.action
    ? `<p style="margin:8px 0 24px"><a href="${e(content.action.url)}" style="display:inline-block;background:${brand.color};color:#FFFFFF;text-decoration:none;font-weight:700;padding:12px 20px;border-radius:8px">${e(content.action.label)}</a></p>` +
      `<p style="margin:0 0 16px;font-size:13px;color:${MUTED};word-break:break-all">${e(content.action.url)}</p>`
    : '';
  const footnotes = (content.footnotes ?? [])
    .map((p) => `<p style="margin:0 0 8px;font-size:13px;line-height:1.5;color:${MUTED}">${e(p)}</p>`)
    .join('');
  const support = brand.supportEmail
    ? `<p style="margin:16px 0 0;font-size:13px;color:${MUTED}">Questions? Write to <a href="mailto:${e(brand.supportEmail)}" style="color:${brand.color}">${e(brand.supportEmail)}</a>.</p>`
    : '';
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(content.heading)}</title></head>
<body style="margin:0;padding:0;background:${STONE};color:${INK};font-family:${FONT}">
<table role="presentation" width="100%" style="border-collapse:collapse;background:${STONE}"><tr><td align="center" style="padding:24px 12px">
<table role="presentation" width="100%" style="max-width:560px;border-collapse:collapse;background:${PAPER};border-radius:12px;overflow:hidden">
<tr><td style="background:${brand.color};padding:16px 24px">${header}</td></tr>
<tr><td style="padding:24px">
<h1 style="margin:0 0 16px;font-size:22px;line-height:1.3">${e(content.heading)}</h1>
${paragraphs}${details}${lines}${image}${action}${footnotes}${support}
</td></tr></table>
<p style="margin:16px 0 0;font-size:12px;color:${MUTED}">${e(brand.name)}</p>
</td></tr></table>
</body></html>`;

  const text = [
    brand.name,
    '',
    content.heading,
    '',
    ...content.paragraphs.flatMap((p) => [p, '']),
    ...(content.details?.length ? [...content.details.map(([l, v]) => `${l}: ${v}`), ''] : []),
    ...(content.lines
      ? [
          ...content.lines.rows.map(([l, v]) => `${l}: ${v}`),
          `${content.lines.total[0]}: ${content.lines.total[1]}`,
          '',
        ]
      : []),
    ...(content.action ? [`${content.action.label}: ${content.action.url}`, ''] : []),
    ...(content.footnotes ?? []).flatMap((p) => [p, '']),
    ...(brand.supportEmail ? [`Questions? Write to ${brand.supportEmail}.`, ''] : []),
  ].join('\n');
  return { html, text: `${text.trimEnd()}\n` };
}
