import { type CardDetails } from './provider';

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export type CardParse = { ok: true; card: CardDetails } | { ok: false; message: string };

/** Reads the typed card; spaces and hyphens in the number are the member's grouping, not part of it. */
export function parseCard(fields: { number: string; expiry: string; cvc: string }, now: Date): CardParse {
  const number = fields.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
    return { ok: false, message: 'Please check the card number.' };
  }
  const expiry = /^\s*(\d{1,2})\s*\/?\s*(\d{2}|\d{4})\s*$/.exec(fields.expiry);
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) {
    return { ok: false, message: 'Please enter the expiry date as MM / YY.' };
  }
  const year = expiry[2].length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2]);
  // A card is good through the last day of its expiry month.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
    return { ok: false, message: 'This card has expired.' };
  }
  const cvc = fields.cvc.trim();
  if (!/^\d{3,4}$/.test(cvc)) return { ok: false, message: 'Please enter the 3 or 4 digit security code.' };
  return { ok: true, card: { number, expiryMonth: month, expiryYear: year, cvc } };
}
