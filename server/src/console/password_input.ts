// Reading a new password on the command line: one line from standard input
// when it is a pipe or file, or typed twice without echo on a terminal.

export interface PasswordInput extends AsyncIterable<string | Buffer> {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding?(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  removeListener(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export class PasswordInputError extends Error {}

/** The first line of a piped input, without its line ending. */
async function firstLine(input: PasswordInput): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    if (text.includes('\n')) break;
  }
  const line = text.split('\n', 1)[0].replace(/\r$/, '');
  if (line === '') throw new PasswordInputError('No password on standard input: give it as one line.');
  return line;
}

/** One line typed on a terminal, shown as nothing. */
function typedHidden(
  input: PasswordInput,
  prompt: (text: string) => void,
  question: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    prompt(question);
    input.setRawMode?.(true);
    input.setEncoding?.('utf8');
    const done = (outcome: () => void) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      prompt('\n');
      outcome();
    };
    const onData = (chunk: string | Buffer) => {
      for (const c of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
        if (c === '\r' || c === '\n') return done(() => resolve(text));
        if (c === '\u0003' || c === '\u0004') return done(() => reject(new PasswordInputError('Cancelled.')));
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else if (c >= ' ') text += c;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

export async function readNewPassword(input: PasswordInput, prompt: (text: string) => void): Promise<string> {
  if (!input.isTTY || !input.setRawMode) return firstLine(input);
  const first = await typedHidden(input, prompt, 'New password: ');
  const again = await typedHidden(input, prompt, 'The same password again: ');
  if (first !== again) throw new PasswordInputError('The two passwords differ; nothing was changed.');
  return first;
}
