/** Reading the operator commands' arguments: every bad value is refused with a DomainError that says what was expected. */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { REGIONS, type Region } from '../db/schema.js';
import { invalid } from '../domain/errors.js';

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

export function textArg(value: string | boolean | undefined, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`--${name} needs a text`);
  if (value.length > maxLength) throw invalid(`--${name} holds more than ${maxLength} characters`);
  return value.trim();
}

export function dateArg(value: string | boolean | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  const valid =
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value;
  if (!valid) throw invalid(`--${name} must be a date written YYYY-MM-DD, got ${show(value)}`);
  return value as string;
}

export function oneOf<T extends string>(value: string | boolean | undefined, name: string, allowed: readonly T[], fallback: T): T {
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
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw invalid(`${(error as Error).message.replace(/\. To specify.*$/s, '')}\nUsage: npm run admin -- ${command.usage}`);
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
  return { command, args: { positionals: parsed.positionals, values: parsed.values as Args['values'] } };
}
