import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Actor } from '../domain/audit.js';
import type { Push } from '../domain/notifications.js';
import type { Mailer } from '../mail.js';
import type { PictureStores } from '../picture-store.js';
import type { Args, CommandLineSpec } from './args.js';

/** What an operator command runs with, and the shape of one command (shared by every command file). */

export interface AdminContext {
  db: DB;
  config: Config;
  /** Where the pictures are kept (those of the settings). */
  pictures: PictureStores;
  /** Output lines go here. */
  print: (line: string) => void;
  /** Folder that relative file arguments are read from. */
  cwd: string;
  now?: () => number;
  /** Sends published notifications on to the phones; absent when push is not set up. */
  push?: Push;
  /** Sends activation e-mails; absent when SMTP_URL is not set. */
  mailer?: Mailer;
  /** Who the writes are recorded for in the audit log; `cli:<system user>` by default. */
  by?: Actor;
  /** Reads a password from standard input (never from the command line). */
  readSecret?: (prompt: string) => Promise<string>;
}

export interface Command extends CommandLineSpec {
  summary: string;
  run(ctx: AdminContext, args: Args): Promise<void>;
}
