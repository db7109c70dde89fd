/**
 * Peak memory of a server process while 32 receipts of about 19 MB of body arrive at once, with
 * the bound on picture bodies (MAX_PICTURE_BODIES, default) and without it (a bound of 1000):
 * `npm run bench:pictures`. Reads the process's peak resident size (VmHWM) from /proc (Linux).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { freePort } from '../test/ports.js';

/**
 * Uploads started together in each run. The photo is encoded once and the same text is sent by
 * every one of them.
 */
const UPLOADS = 32;
const password = 'bench-demo-password';

/** A photo whose Base64 body is about 19 MB: noise does not compress, as a sharp camera photo barely does. */
async function bigPhoto(): Promise<string> {
  const width = 3760;
  const height = 2820;
  // The raw input is 3760 x 2820 x 3 random bytes, about 32 MB. Base64 turns each 3 bytes of the
  // JPEG into 4 characters, so the body is a third larger than the picture itself.
  const jpeg = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * VmHWM is a high-water mark: the kernel raises it and does not lower it when memory is freed, so
 * one reading after the uploads still shows their peak. A status without that line gives 0.
 */
async function peakKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
}

/**
 * Starts a server of its own for each bound, with its own database and folders. A shared process
 * would carry the peak of one run into the next, since the mark read by peakKb does not fall.
 */
async function run(
  bound: number,
  photo: string,
): Promise<{ idleMb: number; peakMb: number; statuses: Record<number, number> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-pictures-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'q.sqlite'),
      DATABASE_URL: '',
      STORAGE_DIR: join(dir, 'storage'),
      TICKETS_DIR: join(dir, 'tickets'),
      APP_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: password,
      SEED_DEMO: 'true',
      LOG_LEVEL: 'warn',
      MAX_PICTURE_BODIES: String(bound),
      MAX_TICKETS_PER_DAY: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The server counts as ready once it prints its listening line. An exit before that rejects.
    // The data listener stays attached, so the pipe goes on being drained during the uploads.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening on') && resolve());
      child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
    const url = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo.cb@quindara.app', password }),
    });
    const { access_token: token, id_user: id } = (await signIn.json()) as { access_token: string; id_user: number };
    // Taken after sign-in, so start-up, seeding and one login are already inside the figure that
    // the peak is compared with.
    const idleMb = Math.round((await peakKb(child.pid!)) / 1024);
    const body = JSON.stringify({ id_user: id, id_partner: 1, import: '12.50', imgBase64: photo });
    const statuses: Record<number, number> = {};
    await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const answer = await fetch(`${url}/api/auth/saveTicket`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        }).catch(() => null);
        // A request that got no answer at all is counted under status 0, so the counts still add
        // up to UPLOADS.
        const status = answer?.status ?? 0;
        await answer?.arrayBuffer().catch(() => undefined);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }),
    );
    // The peak has to be read while the server is alive, because its /proc entry goes away with
    // the process.
    return { idleMb, peakMb: Math.round((await peakKb(child.pid!)) / 1024), statuses };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // Removed only after the exit, as the running server keeps its database and pictures in this
    // folder.
    await rm(dir, { recursive: true, force: true });
  }
}

const photo = await bigPhoto();
process.stdout.write(`${UPLOADS} receipts at once, ${(photo.length / 1024 / 1024).toFixed(1)} MB of body each\n`);
// The runs follow one another, so two servers do not compete for memory or processor time.
for (const [label, bound] of [
  ['without a bound (MAX_PICTURE_BODIES=1000)', 1000],
  ['with the default bound (MAX_PICTURE_BODIES=4)', 4],
  ['with a bound of 2', 2],
] as const) {
  const { idleMb, peakMb, statuses } = await run(bound, photo);
  process.stdout.write(
    `${label}: peak resident memory ${peakMb} MB (${idleMb} MB before the uploads), answers ${JSON.stringify(statuses)}\n`,
  );
}
