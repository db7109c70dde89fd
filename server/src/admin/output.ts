/** How the operator commands write what they did: tables, dates, counts, rates. */
import { POINT_TENTHS_PER_EURO, type Earning, type Voucher } from '../db/schema.js';

export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A moment as YYYY-MM-DD HH:MM, UTC. */
export function when(millis: number): string {
  return new Date(millis).toISOString().slice(0, 16).replace('T', ' ');
}

/** Lines of a table whose columns are as wide as their widest cell. */
export function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

export const EARNING_TEXT: Record<Earning, string> = {
  card: 'card partner',
  company: 'company service',
  purchase: 'linked to a purchase',
};

export function rateText(earning: Earning): string {
  return `${POINT_TENTHS_PER_EURO[earning] / 10} point per euro`;
}

export const VOUCHER_TEXT: Record<Voucher, string> = {
  none: 'no voucher (4000 points or fewer)',
  company: "voucher for the company's own services",
  partners: 'voucher for any partner',
};

/** The help text of a table of commands. */
export function usageText(commands: Record<string, { usage: string; summary: string }>): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const command of Object.values(commands)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push('  help', '      prints this text', '', 'Regions: "Costa Blanca" (CB) or "Costa del Sol" (CDS).');
  return lines.join('\n');
}
