/** Reading a password for an operator command from standard input: never from the command line, never echoed. */
import { invalid } from '../domain/errors.js';

/** The first line of a piped standard input. */
async function firstLine(input: NodeJS.ReadStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) {
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
    if (chunks.some((c) => c.includes(0x0a))) break;
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** Asks on the terminal with the typing hidden. */
function hidden(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (text: string) => {
      for (const char of text) {
        if (char === '\r' || char === '\n' || char === '\u0004') return done();
        if (char === '\u0003') return done(invalid('Cancelled; nothing changed'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Reads a password from standard input: on a terminal it is typed twice, hidden; from a pipe
 * (`printf '%s\n' "$PASSWORD" | npm run admin -- operator add …`) its first line is taken.
 */
export async function readSecret(prompt: string, input = process.stdin, output = process.stderr): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  const first = await hidden(prompt, input, output);
  const second = await hidden('Once more: ', input, output);
  if (first !== second) throw invalid('The two passwords differ; nothing changed');
  return first;
}
