import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Encryption of the secrets that the server must read back (the operators' TOTP secrets):
 * AES-256-GCM under the key of CONSOLE_SECRET_KEY, or of a key file made at its first use
 * (mode 0600) beside the database. Several machines on one database share the setting.
 */

const VERSION = 'v1';

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('The secret key must hold 32 bytes');
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
  }

  /** The plain text; throws when the text was sealed under another key or changed. */
  open(text: string): string {
    const [version, body] = text.split(':');
    if (version !== VERSION || body === undefined) throw new Error('Not a sealed secret');
    const bytes = Buffer.from(body, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/** The box of the setting's key, else of the key file (created with a new random key when missing). */
export async function secretBoxOf(settings: {
  consoleSecretKey: Buffer | null;
  consoleKeyFile: string;
}): Promise<SecretBox> {
  if (settings.consoleSecretKey !== null) return new SecretBox(settings.consoleSecretKey);
  const file = settings.consoleKeyFile;
  try {
    return new SecretBox(Buffer.from((await readFile(file, 'utf8')).trim(), 'hex'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`Cannot read the console key file ${file}: ${(error as Error).message}`, { cause: error });
  }
  await mkdir(dirname(file), { recursive: true });
  try {
    await writeFile(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return new SecretBox(Buffer.from((await readFile(file, 'utf8')).trim(), 'hex'));
}
