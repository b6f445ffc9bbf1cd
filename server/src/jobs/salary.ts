import { plainText } from '../http/html.js';

/** A salary figure as stored (a number, or a text of one); null for anything else. */
export function salaryFigure(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

/**
 * The salary line of the app's job details: "300 - 500 MMK", "500 MMK", "Salary Negotiate" for 0
 * and 0. With `bounds`, a single figure says which end it is: "From 300 MMK", "Up to 500 MMK".
 */
export function salaryLine(min: unknown, max: unknown, currency: unknown, bounds = false): string {
  const lo = salaryFigure(min);
  const hi = salaryFigure(max);
  if (lo === 0 && hi === 0) return 'Salary Negotiate';
  const low = lo !== null && lo > 0 ? grouped(lo) : null;
  const high = hi !== null && hi > 0 ? grouped(hi) : null;
  const unit = plainText(currency);
  if (low && high) return `${low} - ${high} ${unit}`;
  if (!low && !high) return '';
  if (!bounds) return `${low ?? high} ${unit}`;
  return low ? `From ${low} ${unit}` : `Up to ${high} ${unit}`;
}
