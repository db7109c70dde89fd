/**
 * The operator commands (`npm run admin -- <command>`): argument parsing (admin/args.ts), output
 * (admin/output.ts) and the commands themselves (admin/commands.ts), over the domain functions
 * that the console calls too. Their refusals are the domain's DomainError.
 */
import { parseCommandLine, type Args } from './admin/args.js';
import { COMMANDS } from './admin/commands.js';
import type { AdminContext, Command } from './admin/context.js';
import { usageText } from './admin/output.js';
import { DomainError } from './domain/errors.js';

export type { AdminContext, Command };

export function usage(): string {
  return usageText(COMMANDS);
}

/** Parses the command line of one command; null asks for the help text. Throws a DomainError for an unknown command or bad arguments. */
export function parseCommand(argv: string[]): { command: Command; args: Args } | null {
  return parseCommandLine(COMMANDS, argv);
}

export async function runCommand(ctx: AdminContext, parsed: { command: Command; args: Args }): Promise<void> {
  await parsed.command.run(ctx, parsed.args);
}

export function isRefusal(error: unknown): error is DomainError {
  return error instanceof DomainError;
}
