// Operator accounts from the command line:
//   npm run operator -w server -- add NAME ROLE     (password typed twice on a terminal, or read from piped input;
//                                                   generated and printed once when left empty)
//   npm run operator -w server -- list
// Uses the same settings as the server (DATABASE_URL or DATA_DIR).
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { systemClock } from '../clock';
import { ConfigError, loadConfig } from '../config';
import { databaseOptions, openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { checkPassword, createOperator, generatePassword, OperatorInputError } from './accounts';
import { ROLES } from './roles';

/**
 * The role list comes from `ROLES`, so the usage text follows the roles the code knows.
 */
const USAGE = `usage: npm run operator -w server -- add NAME ROLE   (ROLE: ${ROLES.join(', ')})
       npm run operator -w server -- list`;

/** Reads a line without echoing it on a terminal. */
function ask(question: string, hidden: boolean): Promise<string> {
  // Readline echoes typed characters through its output stream, so hiding them needs a stream of
  // our own. Muted chunks are dropped, but `done()` is still called, or the stream would stall on
  // the first one.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The newline of the Enter key was dropped with the rest of the echo, so one is written
      // straight to stdout.
      if (hidden) process.stdout.write('\n');
      resolve(answer);
    });
    // The question is written during `rl.question`, so muting must come after that call: the
    // prompt shows and the typing doesn't.
    muted = hidden;
  });
}

async function readPassword(): Promise<{ password: string; generated: boolean }> {
  if (process.stdin.isTTY) {
    const first = await ask('Password (empty: generate one): ', true);
    if (!first) return { password: generatePassword(), generated: true };
    // The return value is ignored, so a refusal has to be a throw; it comes before the password is
    // asked for again.
    checkPassword(first);
    const again = await ask('Password again: ', true);
    if (again !== first) throw new OperatorInputError('the two passwords differ');
    return { password: first, generated: false };
  }
  // Piped input: the first line is the password; nothing piped generates one.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joining the chunks before decoding keeps a multi-byte character whole when it is split between
  // two of them. "abc\r\nrest" gives "abc", and empty input gives an empty line, which generates a
  // password below.
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  if (!line) return { password: generatePassword(), generated: true };
  checkPassword(line);
  return { password: line, generated: false };
}

async function main(args: string[]): Promise<number> {
  const [command, name, role] = args;
  // Checked before the settings are loaded, so a mistyped command opens no database.
  if (command !== 'add' && command !== 'list') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const handle = openDatabase(databaseOptions(config, 'owner'));
  try {
    // Runs for `list` too, so the query below meets the latest schema even on a new database.
    await migrateToLatest(handle);
    if (command === 'list') {
      const rows = await handle.db.selectFrom('operator').select(['name', 'role', 'disabled_at', 'is_demo']).orderBy('id').execute();
      for (const row of rows) console.log(`${row.name}\t${row.role}${row.disabled_at !== null ? '\tdisabled' : ''}${row.is_demo ? '\tdemo' : ''}`);
      return 0;
    }
    // Checked before the password is asked for. Returning from inside the `try` still closes the
    // handle in `finally`.
    if (!name || !role) {
      console.error(USAGE);
      return 2;
    }
    const { password, generated } = await readPassword();
    const created = await createOperator(handle.db, { name, role, password, now: systemClock.now() });
    console.log(`operator ${created.name} (${created.role}) added`);
    if (generated) console.log(`password (shown once): ${password}`);
    return 0;
  } catch (error) {
    if (error instanceof OperatorInputError) {
      console.error(`cannot add the operator: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await handle.close();
  }
}

try {
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish. The process
  // then ends by itself once nothing is open, which is why `main` closes the handle on every path
  // after opening it.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
    process.exitCode = 1;
  } else throw error;
}
