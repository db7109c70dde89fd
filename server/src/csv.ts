import { stringify } from 'csv-stringify/sync';

/**
 * CSV as spreadsheets in France and Spain open it: UTF-8 with a byte order mark, `;` between
 * fields, CRLF line ends, decimals with a comma. A text that a spreadsheet would read as a formula
 * (starting with =, +, -, @, a tab or a carriage return) is led by an apostrophe, so that no
 * formula reaches the sheet.
 */
export function spreadsheetCsv(header: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return stringify([header, ...rows], {
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    cast: {
      string: (text) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text),
      number: (value) => String(value).replace('.', ','),
    },
  });
}

/** A decimal number with a comma and `digits` decimals: decimal(401, 2) gives "401,00". */
export function decimal(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}
