/** Money leaves as a numeric text with two decimals ("250.00"): members see prices as an invoice prints them. */
export const money = (cents: number) => (cents / 100).toFixed(2);

/** An amount as a person reads it on a page or in a receipt ("$25.00"), in the invoice's currency. */
export function formatMoney(cents: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(cents / 100);
  } catch {
    return `${currency} ${money(cents)}`;
  }
}

export const parseJsonList = <T>(text: string): T[] => {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
};

/** A link stored as a path ("/api/v1/brand/...") points at this service; members need it absolute. */
export const absoluteUrl = (origin: string, value: string | null) =>
  value && value.startsWith('/') ? `${origin}${value}` : value;
