import QRCode from 'qrcode';
import type { MailMessage } from './mailer';
import { renderMail, type MailBrand } from './layout';
import { visitDayOf, type VisitorRow } from '../repos/visitors';

/** The messages to an invited visitor: the visit with the pass, and word when the visit is called off. */

export interface VisitDetails {
  visitorName: string;
  visitorEmail: string;
  hostName: string;
  locationName: string;
  locationAddress: string | null;
  /** YYYY-MM-DD of the location's calendar. */
  date: string;
  /** HH:MM of the location's clock, or null for any time that day. */
  time: string | null;
  purpose: string;
}

export const visitDetails = (v: VisitorRow): VisitDetails => ({
  visitorName: v.full_name,
  visitorEmail: v.email,
  hostName: v.host_name,
  locationName: v.location_name,
  locationAddress: v.location_address,
  date: visitDayOf(v),
  time: v.visit_time,
  purpose: v.purpose,
});

export const PASS_IMAGE_PX = 240;
const PASS_CID = 'visitor-pass';

/** "Tuesday, May 5, 2026": a calendar date, the same wherever it is read. */
export function visitDayText(date: string): string {
  return new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** "10:30 AM" for "10:30"; "Any time" when no time was given. */
export function visitTimeText(time: string | null): string {
  if (!time) return 'Any time that day';
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(Date.UTC(2000, 0, 1, hours, minutes)).toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  });
}

function visitRows(visit: VisitDetails): [string, string][] {
  const place = visit.locationAddress ? `${visit.locationName}, ${visit.locationAddress}` : visit.locationName;
  return [
    ['Date', visitDayText(visit.date)],
    ['Time', visitTimeText(visit.time)],
    ['Place', place],
    ['Host', visit.hostName],
    ...(visit.purpose.trim() ? ([['Purpose', visit.purpose.trim()]] as [string, string][]) : []),
  ];
}

/** The pass as an image a phone's screen shows to the kiosk's camera: black on white with a quiet zone. */
export function passImage(pass: string): Promise<Buffer> {
  return QRCode.toBuffer(pass, { type: 'png', width: PASS_IMAGE_PX, margin: 2, errorCorrectionLevel: 'M' });
}

export async function visitorPassMail(
  brand: MailBrand,
  visit: VisitDetails,
  pass: string,
  link: string,
): Promise<MailMessage> {
  const greeting = visit.visitorName.trim() ? `Hello ${visit.visitorName.trim()},` : 'Hello,';
  return {
    kind: 'visitor-pass',
    to: visit.visitorEmail,
    fromName: brand.name,
    subject: `Your visit to ${visit.locationName} on ${visitDayText(visit.date)}`,
    ...renderMail(brand, {
      heading: "You're expected",
      paragraphs: [
        greeting,
        `${visit.hostName} has invited you to ${visit.locationName}. Show the code below at the entrance kiosk ` +
          'when you arrive: it checks you in and tells your host you are here.',
      ],
      details: visitRows(visit),
      image: { cid: PASS_CID, alt: 'Your visitor pass code', size: PASS_IMAGE_PX },
      action: { label: 'Open your pass', url: link },
      footnotes: [
        'The pass works once, on the day of your visit. Keep it to yourself: whoever shows it is let in as you.',
        `If the kiosk cannot read it, give the front desk this code: ${pass}`,
      ],
    }),
    attachments: [
      { filename: 'visitor-pass.png', content: await passImage(pass), contentType: 'image/png', cid: PASS_CID },
    ],
  };
}

export function visitCancelledMail(brand: MailBrand, visit: VisitDetails): MailMessage {
  return {
    kind: 'visit-cancelled',
    to: visit.visitorEmail,
    fromName: brand.name,
    subject: `Your visit to ${visit.locationName} on ${visitDayText(visit.date)} is cancelled`,
    ...renderMail(brand, {
      heading: 'Your visit is cancelled',
      paragraphs: [
        visit.visitorName.trim() ? `Hello ${visit.visitorName.trim()},` : 'Hello,',
        `${visit.hostName} has cancelled your visit to ${visit.locationName}. Your visitor pass no longer works.`,
        `If you still mean to come, please ask ${visit.hostName} to invite you again.`,
      ],
      details: visitRows(visit),
    }),
  };
}
