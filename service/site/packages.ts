// A lab's packages as the pages show and read them back: the package a
// payment form offers carries the months and amount it showed, so the
// database can refuse one that changed since; prices are typed as people
// write them ("7,000", "৳7000").
import { monthsText, taka } from '../../src/insights/joining';
import { rows, str, type Answer } from './backend';

export interface Offer {
  id: string;
  months: number;
  amount: number;
}

const whole = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

export function offersOf(a: Answer): Offer[] {
  return rows(a).map((p) => ({ id: str(p.id), months: whole(p.months), amount: whole(p.amount_taka) }));
}

export function offerText(o: { months: number; amount: number }): string {
  return `${taka(o.amount)} for ${monthsText(o.months)}`;
}

/** The value of a package's choice on the payment form. */
export function offerValue(o: Offer): string {
  return `${o.id}:${o.months}:${o.amount}`;
}

const OFFER = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):(\d{1,2}):(\d{1,8})$/i;

/** The package a payment form was sent with, as it showed it; null for anything else. */
export function readOffer(value: string): Offer | null {
  const m = OFFER.exec(value);
  return m ? { id: m[1], months: Number(m[2]), amount: Number(m[3]) } : null;
}

/** Whole months from 1 to 24, or null. */
export function readMonths(text: string): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const n = Number(text);
  return n >= 1 && n <= 24 ? n : null;
}

/** Whole taka from 1 to 10,000,000, with or without the sign and thousands commas; or null. */
export function readAmount(text: string): number | null {
  const plain = text.trim().replace(/^৳\s*/, '');
  if (!/^\d{1,3}(,\d{3})*$|^\d{1,8}$/.test(plain)) return null;
  const n = Number(plain.replace(/,/g, ''));
  return n >= 1 && n <= 10_000_000 ? n : null;
}
