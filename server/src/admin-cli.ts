/*
 * Creates an organization together with its settings row, its owner and an audit entry, all in one
 * transaction. `main` picks the command from the first argument, and `createOwner` checks the
 * options and the password before it opens the database, so bad input is refused without touching
 * it. Errors are not handled on the way: they reach the handler on the last lines, which chooses
 * the message and the exit code.
 */
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { openDatabase } from './db';
import { loadSettings, SettingsError } from './config';
import { hashPassword } from './auth/passwords';
import { newId } from './auth/tokens';
import { normalizeEmail } from './routes/auth';
import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH } from '../../contract/rules';
import { recordAudit } from './repos/audit';

const USAGE = `Usage: npm run admin -- create-owner --org "Organization name" --email owner@example.com [--name "Full Name"] [--password-stdin]

Creates an organization and its first owner in the database the service uses (DATABASE_URL, or the SQLite file
under DATA_DIR). The password is asked for on the terminal, or read from standard input with --password-stdin.`;

/**
 * Marks a mistake in how the command was called: the final handler prints its message without a
 * stack trace and exits with 2.
 */
class UsageError extends Error {}

/** Asks twice without echoing what is typed. */
async function promptPassword(): Promise<string> {
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      // `_writeToOutput` is an internal method of readline, absent from its types, hence the cast.
      // Hiding the password depends on readline echoing through it.
      const output = rl as unknown as { _writeToOutput: (text: string) => void };
      let prompted = false;
      output._writeToOutput = (text: string) => {
        // The question is written once; every keystroke after it stays off the screen.
        if (!prompted) {
          process.stdout.write(text);
          prompted = true;
        }
      };
      rl.question(question, (answer) => {
        rl.close();
        // The line break typed with Enter is swallowed too, so one is written here to put the next
        // text on its own line.
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password for the owner: ');
  const second = await ask('The same password again: ');
  if (first !== second) throw new UsageError('The two passwords differ; nothing was created.');
  return first;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a character of several bytes may be split between two
  // of them. Only one final line break is removed, so input ending in two keeps the first.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break is how `echo` and here-strings end a line, not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function createOwner(args: string[]): Promise<void> {
  // In strict mode an unknown option throws an error whose code starts with `ERR_PARSE_ARGS`,
  // which the final handler treats as a usage mistake.
  const { values } = parseArgs({
    args,
    options: {
      org: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string' },
      'password-stdin': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const orgName = values.org?.trim();
  // Normalised once here, so the pattern check, the search for an existing account and the insert
  // all use the same form.
  const email = values.email ? normalizeEmail(values.email) : '';
  if (!orgName) throw new UsageError('--org "Organization name" is required.');
  if (!EMAIL_PATTERN.test(email)) throw new UsageError('--email must be a valid e-mail address.');
  const fullName = values.name?.trim() || email.split('@')[0] || email;
  if (!values['password-stdin'] && !process.stdin.isTTY) {
    throw new UsageError('No terminal to ask for the password on: pass it on standard input with --password-stdin.');
  }
  const password = values['password-stdin'] ? await readStdin() : await promptPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters; nothing was created.`);
  }

  const settings = loadSettings();
  const database = await openDatabase(settings.database);
  try {
    // Looked up before hashing, so a taken address gets a readable message without the cost of
    // scrypt.
    const taken = await database.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw new UsageError(`An account with ${email} already exists; nothing was created.`);
    // Hashed before the transaction begins, so that it is not held open during the slow
    // computation.
    const passwordHash = await hashPassword(password, settings.scryptCost);
    const now = new Date();
    const organizationId = newId();
    const userId = newId();
    // Either all four records are stored or none: a failing audit entry also undoes the
    // organization. The organization goes in first because the other rows carry its id.
    await database.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('organizations')
        .values({ id: organizationId, name: orgName, open_registration: 0, created_at: now.toISOString() })
        .execute();
      await trx
        .insertInto('white_label_settings')
        .values({ organization_id: organizationId, enabled: 0, brand_name: orgName })
        .execute();
      await trx
        .insertInto('users')
        .values({
          id: userId,
          organization_id: organizationId,
          email,
          full_name: fullName,
          password_hash: passwordHash,
          role: 'OWNER',
          created_at: now.toISOString(),
        })
        .execute();
      // The actor has no id, as no member is signed in here. The recorded state leaves out the
      // password hash.
      await recordAudit(
        trx,
        { id: null, organizationId, name: 'command line' },
        {
          action: 'organization.create',
          entityType: 'organization',
          entityId: organizationId,
          after: { name: orgName, owner: { id: userId, email, fullName } },
        },
        now,
      );
    });
    process.stdout.write(
      `Created the organization "${orgName}" (id ${organizationId}) and its owner ${email}.\n` +
        'Sign in with that address and password; the operator API is under /api/v1/admin.\n',
    );
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'create-owner') return createOwner(rest);
  if (command === undefined || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
}

main().catch((err: unknown) => {
  // Usage, settings and option-parsing errors print only their message and exit with 2. Anything
  // else prints its stack, where there is one, and exits with 1, so scripts can tell the two
  // apart.
  const known =
    err instanceof UsageError ||
    err instanceof SettingsError ||
    (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(
    `${known ? (err as Error).message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(known ? 2 : 1);
});
