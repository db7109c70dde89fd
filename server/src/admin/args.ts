/** Reading the operator commands' arguments: every bad value is refused with a DomainError that says what was expected. */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { REGIONS, type Region } from '../db/schema.js';
import { invalid } from '../domain/errors.js';
import { parseAmount } from '../format.js';

export interface Args {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

/** What the parser needs to know of a command. */
export interface CommandLineSpec {
  usage: string;
  options?: ParseArgsConfig['options'];
  /** How many arguments besides the options: a number, or the least and the most. */
  positionals?: number | readonly [min: number, max: number];
}

const REGION_NAMES: Record<string, Region> = {
  'costa blanca': 'Costa Blanca',
  cb: 'Costa Blanca',
  'costa del sol': 'Costa del Sol',
  cds: 'Costa del Sol',
};

export function show(value: unknown): string {
  return value === undefined || value === true ? 'nothing' : JSON.stringify(value);
}

export function regionArg(value: string | boolean | undefined): Region {
  const region = typeof value === 'string' ? REGION_NAMES[value.trim().toLowerCase()] : undefined;
  if (region === undefined) {
    throw invalid(`--region must be ${REGIONS.map((r) => `"${r}"`).join(' or ')} (or CB, CDS), got ${show(value)}`);
  }
  return region;
}

export function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2147483647) {
    throw invalid(`${what} must be a positive whole number, got ${show(value)}`);
  }
  return Number(value);
}

/**
 * A text of at most maxLength characters, blanks around it dropped. Control characters (NUL, escape
 * codes) are refused; tabs and line breaks only where the text may hold them (`multiline`).
 */
export function textArg(
  value: string | boolean | undefined,
  name: string,
  maxLength: number,
  options: { multiline?: boolean } = {},
): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`--${name} needs a text`);
  if (value.length > maxLength) throw invalid(`--${name} holds more than ${maxLength} characters`);
  /* eslint-disable no-control-regex -- control characters are what is looked for */
  const control = options.multiline
    ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
    : /[\u0000-\u001f\u007f-\u009f]/;
  /* eslint-enable no-control-regex */
  if (control.test(value)) {
    throw invalid(
      `--${name} must not hold control characters${options.multiline ? ' other than tabs and line breaks' : ' (such as a line break)'}`,
    );
  }
  return value.trim();
}

/** The first year of the programme's records: no date or year of a command lies before it. */
export const FIRST_YEAR = 2000;

/** A calendar day written YYYY-MM-DD (month 01–12, a day that the month has), from FIRST_YEAR on; undefined when absent. */
export function dateArg(
  value: string | boolean | undefined,
  name: string,
  options: { notAfter?: string } = {},
): string | undefined {
  if (value === undefined) return undefined;
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  const [year, month, day] = match === null ? [0, 0, 0] : [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const real =
    match !== null &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day;
  if (!real) throw invalid(`--${name} must be a date written YYYY-MM-DD, got ${show(value)}`);
  if (year < FIRST_YEAR) throw invalid(`--${name} must not lie before ${FIRST_YEAR}, got ${show(value)}`);
  if (options.notAfter !== undefined && (value as string) > options.notAfter) {
    throw invalid(`--${name} must not lie after ${options.notAfter}, got ${show(value)}`);
  }
  return value as string;
}

/** A year of the programme, FIRST_YEAR to `last`. */
export function yearArg(value: string | boolean | undefined, name: string, last: number): number {
  if (typeof value !== 'string' || !/^[0-9]{4}$/.test(value))
    throw invalid(`--${name} must be a year such as ${last}, got ${show(value)}`);
  const year = Number(value);
  if (year < FIRST_YEAR || year > last)
    throw invalid(`--${name} must be a year from ${FIRST_YEAR} to ${last}, got ${show(value)}`);
  return year;
}

/** An amount of euros greater than zero, such as 4.50; undefined when absent. */
export function euroArg(value: string | boolean | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const cents = typeof value === 'string' ? parseAmount(value) : null;
  if (cents === null)
    throw invalid(`--${name} must be an amount in euros greater than zero, such as 4.50, got ${show(value)}`);
  return cents;
}

/** Marks a negative number that stands as a positional argument while Node's parser reads the line. */
const NEGATIVE = '\u0001';

/**
 * Node's parser takes a value starting with "-" for an option ("argument is ambiguous") or for
 * short options: a negative number after an option that takes a value becomes its value
 * (`--saving -5` is read as `--saving=-5`), and a negative number elsewhere stays a positional
 * argument, so that the command's own rules judge it.
 */
function withNegativeNumbers(args: string[], options: ParseArgsConfig['options']): string[] {
  const takesValue = (token: string) => token.startsWith('--') && options?.[token.slice(2)]?.type === 'string';
  const read: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const token = args[i]!;
    const next = args[i + 1];
    if (token === '--') {
      read.push(...args.slice(i));
      break;
    }
    if (takesValue(token) && next !== undefined && /^-[0-9.]/.test(next)) {
      read.push(`${token}=${next}`);
      i += 1;
    } else {
      read.push(/^-[0-9.]/.test(token) ? NEGATIVE + token : token);
    }
  }
  return read;
}

export function oneOf<T extends string>(
  value: string | boolean | undefined,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw invalid(`--${name} must be one of ${allowed.join(', ')}, got ${show(value)}`);
}

/**
 * Parses the command line of one command of `commands`; null asks for the help text. Throws a
 * DomainError for an unknown command or bad arguments.
 */
export function parseCommandLine<C extends CommandLineSpec>(
  commands: Record<string, C>,
  argv: string[],
): { command: C; args: Args } | null {
  const [first, ...afterFirst] = argv;
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') return null;
  let name: string = first;
  let rest = afterFirst;
  // Commands of two words (`member add`): the second word picks the command.
  const family = Object.keys(commands).filter((key) => key.startsWith(`${name} `));
  if (family.length > 0) {
    const twoWords = `${name} ${rest[0] ?? ''}`;
    if (!Object.hasOwn(commands, twoWords)) {
      const words = family.map((key) => key.slice(first.length + 1)).join('|');
      throw invalid(`${name} needs one of ${words}, got ${show(rest[0])}; "npm run admin -- help" describes them`);
    }
    name = twoWords;
    rest = rest.slice(1);
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) throw invalid(`Unknown command "${name}"; "npm run admin -- help" lists them`);
  let parsed;
  try {
    parsed = parseArgs({
      args: withNegativeNumbers(rest, command.options),
      options: command.options ?? {},
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw invalid(
      `${(error as Error).message.replace(/\. To specify.*$/s, '')}\nUsage: npm run admin -- ${command.usage}`,
    );
  }
  const expected = command.positionals ?? 0;
  const [least, most] = typeof expected === 'number' ? [expected, expected] : expected;
  const count = parsed.positionals.length;
  if (count < least || count > most) {
    const takes = least === most ? (least === 0 ? 'no' : String(least)) : `${least} to ${most}`;
    throw invalid(
      `${name} takes ${takes} argument${most === 1 ? '' : 's'} besides its options, got ${count}\nUsage: npm run admin -- ${command.usage}`,
    );
  }
  const positionals = parsed.positionals.map((value) =>
    value.startsWith(NEGATIVE) ? value.slice(NEGATIVE.length) : value,
  );
  return { command, args: { positionals, values: parsed.values as Args['values'] } };
}
