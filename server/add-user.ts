// npm run add-user -- EMAIL: adds an account; the password comes from PASSWORD or the terminal.
import { createInterface } from 'node:readline';
import { Store } from './db.ts';
import { MAX_USERNAME } from './oauth.ts';
import { hashPassword } from './passwords.ts';
import { newAccountDoc } from './seed.ts';
import { readSettings } from './settings.ts';

/**
 * Compared with `length`, which counts UTF-16 units: an emoji outside the basic plane counts as
 * two.
 */
const MIN_PASSWORD = 8;

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // Readline echoes through this internal method, so replacing it on the instance is what hides
    // the typing.
    const writeOut = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      // A redraw such as "Password: abc" is cut to the prompt alone; an echoed character does not
      // start with the prompt and is dropped.
      if (s.startsWith(prompt)) writeOut.call(rl, prompt);
    };
    rl.question(prompt, (answer) => {
      rl.close();
      // The line break of the Enter key is swallowed too, so it is written here.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/** Reads the first line of piped input. */
function readLine(): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin });
    let first: string | undefined;
    rl.on('line', (line) => {
      // Lines that arrived in the same chunk can still be emitted after close(), so only the first
      // is kept.
      first ??= line;
      rl.close();
    });
    // Resolving on close also covers input that ends without any line: it gives an empty password,
    // which `main` refuses as too short.
    rl.on('close', () => resolve(first ?? ''));
  });
}

/**
 * PASSWORD comes first, then piped input, then the terminal, where it is asked twice. An empty
 * PASSWORD counts as unset.
 */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return readLine();
  const password = await askHidden('Password: ');
  const again = await askHidden('Password again: ');
  if (password !== again) throw new Error('The two passwords differ.');
  return password;
}

/**
 * Resolves to the exit code: 2 for unusable input, 1 when the account exists, 0 when it was added.
 * It returns rather than exits, so that the finally block can close the store.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1) {
    console.error('Usage: npm run add-user -- EMAIL   (password from PASSWORD or the terminal)');
    return 2;
  }
  const email = args[0];
  // Asks for just one @ with text on both sides and no spaces: a@b passes, a@b@c does not.
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
    console.error(`Not an e-mail address: ${email}`);
    return 2;
  }
  // The token endpoint takes no longer user name: such an account could never sign in.
  if ([...email].length > MAX_USERNAME) {
    console.error(`An e-mail address has at most ${MAX_USERNAME} characters.`);
    return 2;
  }
  const settings = readSettings();
  const store = new Store(settings.dataDir);
  try {
    // Looked up before the password is read, so nobody types one for an account that cannot be
    // added.
    if (store.accountByEmail(email)) {
      console.error(`An account with the e-mail ${email} exists already.`);
      return 1;
    }
    const password = await readPassword();
    if (password.length < MIN_PASSWORD) {
      console.error(`The password must have at least ${MIN_PASSWORD} characters.`);
      return 2;
    }
    store.createAccount(email, hashPassword(password), newAccountDoc());
    console.log(`Added the account ${email} in ${settings.dataDir}.`);
    return 0;
  } finally {
    store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    // Differing passwords end up here, as does any other error thrown in `main`; only the message
    // is printed.
    console.error(err.message);
    process.exit(1);
  },
);
