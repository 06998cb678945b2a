/*
 * Turns one command line into an operation on the backend's data and an exit code. The positional
 * words joined by spaces name the command, and flags, then environment variables, then defaults
 * settle where the data is. `restore` and `copy-to-postgres` return before a database is opened
 * here, since they fill an empty target themselves. The other commands share one database handle,
 * blob store and operations object, and a `finally` closes the handle however the command ends.
 * Refusals travel as thrown errors to a single catch that prints them: exit code 0 is success, 1 a
 * refusal or failure, 2 a command line that could not be understood.
 */
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { DAY_MS, deviceIdleDays } from '../auth/device-lifetime.js';
import { openDatabase } from '../db/open-database.js';
import { createBlobStore, type BlobStoreKind } from '../storage/blob-store.js';
import { claimDatabaseStore, claimFileStore, FileStoreMismatch } from '../storage/file-store-id.js';
import { AdminError } from './admin-error.js';
import { backupData, restoreData } from './backup.js';
import { copyToPostgres } from './copy-to-postgres.js';
import { createAdminOperations, type AdminResult } from './operations.js';
import { exportReportFolder, exportReportZip } from './report-export.js';

/**
 * Printed for `--help`, for a missing or unknown command and after a parse error. A new command
 * has to be added here as well as in the switch below, and a new flag also in OPTIONS.
 */
export const ADMIN_USAGE = `usage: npm run admin -- <command> [options]
  where the data is: [--data <folder>] (or BX_DATA_DIR; default .data/backend) [--database postgres://…] (or BX_DATABASE_URL)
                     [--blob-store files|database] (or BX_BLOB_STORE; default files)
  operator-token [--label <text>]                     a token for the operator API (/api/admin)
  operator-token list                                 every token: id, label, created, last used
  operator-token revoke --id <id>                     the token is refused from now on
  classroom create --code <code> --name <name>        passwords from BX_DEVICE_PASSWORD and
                                                      BX_ADMIN_PASSWORD, else asked for
  classroom list
  classroom passwords --code <code> [--device-password [--revoke-devices]] [--admin-password]
                                                      new ones, as for create; --revoke-devices
                                                      signs every registered PC out
  classroom delete --code <code> --yes
  seats import --code <code> --file <seats.csv> [--dry-run]   rows of: first name, number
  seats list --code <code>
  seat rename --code <code> --seat <id> [--first-name <name>] [--number <n>]
  seat remove --code <code> --seat <id>
  unit add --code <code> --unit <A> --name <name>
  unit remove --code <code> --unit <A>
  material add --code <code> --unit <A> --no <1> --name <title> --file <world or pdf>
               [--track common|block|python] [--key materials/A/A-1_block.pdf]
  material remove --code <code> --key <key>
  document add --code <code> --title <title> --file <pdf> [--category answer|toc|other]
  document remove --code <code> --id <id>
  devices list --code <code>                          id, state, label, last use and address
  devices label --code <code> --device <id> --label <text>   ("" removes it)
  devices revoke --code <code> (--device <id> | --all)
  device tokens unused for BX_DEVICE_IDLE_DAYS days (default 180) stop working
  reports list --code <code> [--type material_bug|other] [--seat <id>] [--since <date>] [--until <date>]
  reports export --code <code> --report <id> --out <folder or .zip>
  backup --out <new folder>
  restore --from <backup folder>                      into an empty data folder or database
  copy-to-postgres --data <sqlite folder> --database postgres://… [--blob-store files|database]
                                                      everything of a SQLite backend into an empty
                                                      PostgreSQL database, then every count checked`;

/**
 * One flat table for all commands: strict parsing refuses a flag that is not listed, but a listed
 * flag is accepted with any command and simply not read by those that have no use for it. `as
 * const` keeps 'string' and 'boolean' as literal types, from which Values gets the type of each
 * flag.
 */
const OPTIONS = {
  data: { type: 'string' }, database: { type: 'string' }, 'blob-store': { type: 'string' },
  label: { type: 'string' }, code: { type: 'string' }, name: { type: 'string' }, device: { type: 'string' },
  'device-password': { type: 'boolean' }, 'admin-password': { type: 'boolean' }, 'revoke-devices': { type: 'boolean' }, yes: { type: 'boolean' }, file: { type: 'string' }, 'dry-run': { type: 'boolean' },
  seat: { type: 'string' }, 'first-name': { type: 'string' }, number: { type: 'string' }, unit: { type: 'string' },
  no: { type: 'string' }, track: { type: 'string' }, key: { type: 'string' }, title: { type: 'string' },
  category: { type: 'string' }, id: { type: 'string' }, all: { type: 'boolean' }, type: { type: 'string' },
  since: { type: 'string' }, until: { type: 'string' }, report: { type: 'string' }, out: { type: 'string' },
  from: { type: 'string' }, help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so the two cannot drift apart. A flag that was not given is undefined,
 * which is why the commands test for it or pass it on as it is.
 */
type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

/**
 * Commands that read or write stored files: run on a data folder that is not the backend's, they
 * would report success over files no student can download.
 */
const FILE_COMMANDS = new Set(['material add', 'material remove', 'document add', 'document remove', 'classroom delete', 'reports export', 'backup']);

/** A password from the environment, else typed at the terminal without echo; never a command-line argument. */
async function secret(envName: string, prompt: string, io: AdminIo): Promise<string> {
  const fromEnv = io.env[envName];
  // An empty variable counts as not set and falls through to the prompt.
  if (fromEnv) return fromEnv;
  // Without a terminal, as in a scheduled job or behind a pipe, nobody could answer the prompt, so
  // the command stops with a message instead of waiting.
  if (!process.stdin.isTTY) throw new AdminError(`set ${envName}, or run the command at a terminal to type it`);
  let muted = false;
  // With `terminal: true` readline echoes the typed characters through its output stream. This
  // stream drops them while `muted` is set, but still calls `done`, without which later writes
  // would queue up and the next prompt would not appear.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  try {
    const first = await new Promise<string>((done) => {
      rl.question(`${prompt}: `, done);
      // Set after `question`, which has already written the prompt by then: the prompt shows and
      // the keystrokes after it do not. Muting before the call would hide the prompt too.
      muted = true;
    });
    // Lifted again so that the second prompt can be seen.
    muted = false;
    // The line break of the Enter key was swallowed with the rest of the echo, so it is written
    // straight to stdout.
    process.stdout.write('\n');
    const again = await new Promise<string>((done) => {
      rl.question(`${prompt} (again): `, done);
      muted = true;
    });
    process.stdout.write('\n');
    // A typing mistake cannot be seen without echo, so the entry counts only if it was typed the
    // same way twice.
    if (first !== again) throw new AdminError('the two entries differ');
    return first;
  } finally {
    // Releases stdin also when the entries differ; an open interface would keep the process alive.
    // Each call makes its own interface, so two passwords can be asked for one after the other.
    rl.close();
  }
}

/**
 * Reads the file named by `--file`. The result is spread into the arguments of an operation, so
 * its property names must match what the operation takes; only the last part of the path goes
 * along as `fileName`.
 */
async function fileBytes(path: string | undefined): Promise<{ bytes: Uint8Array; fileName: string }> {
  if (!path) throw new AdminError('--file is missing');
  try {
    return { bytes: await readFile(path), fileName: basename(path) };
  } catch (err) {
    // Becomes an AdminError, so that a mistyped path ends as a short line such as `cannot read
    // a.pdf: ENOENT`. Errors without a code show their message.
    throw new AdminError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

/**
 * What a command takes from its surroundings, passed in so that a caller can supply its own
 * environment and collect the output. Only the password prompt goes past it, to the process's own
 * stdin and stdout.
 */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  /**
   * Handed to `copyToPostgres` as a bare function, so an implementation must not depend on `this`.
   */
  print(line: string): void;
}

/** Runs one operator command; resolves to the exit code. */
export async function runAdminCommand(argv: string[], io: AdminIo): Promise<number> {
  let values: Values;
  let positionals: string[];
  try {
    // Strict parsing throws on an unknown flag or a missing value, before any data is touched.
    ({ values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true }));
  } catch (err) {
    io.print(`[admin] ${(err as Error).message}\n${ADMIN_USAGE}`);
    return 2;
  }
  if (values.help || positionals.length === 0) {
    io.print(ADMIN_USAGE);
    // Asking for help is a success; giving no command is a usage error.
    return values.help ? 0 : 2;
  }
  // Every positional word becomes part of the name, so `seats list 5-A` is an unknown command
  // rather than `seats list` with an argument.
  const command = positionals.join(' ');
  // The flag wins over the variable and the variable over the default; `||` makes an empty
  // variable count as not set. The path is made absolute here, and the `blobs` folder is derived
  // from it further down.
  const dataDir = resolve(values.data ?? (io.env.BX_DATA_DIR || '.data/backend'));
  const databaseUrl = values.database ?? (io.env.BX_DATABASE_URL || undefined);
  const blobStore = (values['blob-store'] ?? io.env.BX_BLOB_STORE ?? 'files') as BlobStoreKind;
  // The cast above checks nothing at run time; this test is what keeps other values out.
  if (blobStore !== 'files' && blobStore !== 'database') {
    io.print('[admin] --blob-store must be files or database');
    return 2;
  }

  try {
    // Has to come before `openDatabase`: opening brings a database to the current schema, which
    // would put tables into a new PostgreSQL database that `restoreData` insists on finding empty.
    if (command === 'restore') {
      if (!values.from) throw new AdminError('--from is missing');
      for (const line of await restoreData({ dataDir, databaseUrl }, resolve(values.from))) io.print(line);
      return 0;
    }
    // Here `--data` is the SQLite source and `--database` the target, while for other commands the
    // address says where the data already is. It therefore cannot use the shared handle opened
    // below.
    if (command === 'copy-to-postgres') {
      if (!databaseUrl) throw new AdminError('--database is missing: the address of the new PostgreSQL database');
      const { lines, matched } = await copyToPostgres({ dataDir, databaseUrl, blobStore, progress: io.print });
      for (const line of lines) io.print(line);
      // A copy that does not match is reported through the returned lines, not thrown, so the exit
      // code has to be set from `matched`.
      return matched ? 0 : 1;
    }
    // An operator's command has no client waiting on it: a long statement (a large import) may run.
    const database = await openDatabase({ dataDir, databaseUrl, pool: { statementTimeoutMs: 0 } });
    try {
      const blobs = createBlobStore(blobStore, { dir: `${dataDir}/blobs`, db: database.db });
      // Runs before the command itself, so a data folder or `--blob-store` that does not belong to
      // this database ends in FileStoreMismatch before anything is changed. The lookup uses the
      // full command name: renaming a command in the switch means renaming it in FILE_COMMANDS
      // too.
      if (FILE_COMMANDS.has(command)) await (blobStore === 'files' ? claimFileStore(database.db, `${dataDir}/blobs`) : claimDatabaseStore(database.db));
      const ops = createAdminOperations({ db: database.db, blobs, deviceIdleMs: deviceIdleDays(io.env.BX_DEVICE_IDLE_DAYS) * DAY_MS });
      const v = values;
      const print = (result: AdminResult) => {
        for (const line of result.lines) io.print(line);
      };
      switch (command) {
        // The label is left out altogether when the flag is absent, instead of being passed as
        // undefined; an empty label is still passed on.
        case 'operator-token': print(await ops.createOperatorToken({ ...(v.label !== undefined && { label: v.label }) })); break;
        case 'operator-token list': print(await ops.listOperatorTokens()); break;
        case 'operator-token revoke': print(await ops.revokeOperatorToken({ id: v.id })); break;
        case 'classroom create': {
          // Checked before the prompts, so that nobody types two passwords twice for a command
          // that cannot run.
          if (!v.code) throw new AdminError('--code is missing');
          const devicePassword = await secret('BX_DEVICE_PASSWORD', 'device password', io);
          const adminPassword = await secret('BX_ADMIN_PASSWORD', 'administrator password', io);
          print(await ops.createClassroom({ code: v.code, name: v.name, devicePassword, adminPassword }));
          break;
        }
        case 'classroom list': print(await ops.listClassrooms()); break;
        case 'classroom passwords': {
          if (!v['device-password'] && !v['admin-password']) throw new AdminError('give --device-password, --admin-password or both');
          if (v['revoke-devices'] && !v['device-password']) throw new AdminError('--revoke-devices goes with --device-password');
          // The arguments are evaluated first, in order: both passwords are in hand before
          // `changePasswords` starts, and entries that differ leave everything unchanged. A
          // password whose flag is absent is neither asked for nor passed.
          print(await ops.changePasswords({
            code: v.code,
            revokeDevices: v['revoke-devices'] === true,
            ...(v['device-password'] && { devicePassword: await secret('BX_DEVICE_PASSWORD', 'new device password', io) }),
            ...(v['admin-password'] && { adminPassword: await secret('BX_ADMIN_PASSWORD', 'new administrator password', io) }),
          }));
          break;
        }
        case 'classroom delete':
          if (!v.yes) throw new AdminError('deleting a classroom removes its seats, notes, devices, materials and reports: add --yes');
          print(await ops.deleteClassroom({ code: v.code }));
          break;
        case 'seats import': {
          if (!v.file) throw new AdminError('--file is missing');
          const { bytes } = await fileBytes(v.file);
          print(await ops.importSeats({ code: v.code, csv: Buffer.from(bytes).toString('utf8'), dryRun: v['dry-run'] === true }));
          break;
        }
        case 'seats list': print(await ops.listSeats({ code: v.code })); break;
        case 'seat rename': print(await ops.renameSeat({ code: v.code, seat: v.seat, firstName: v['first-name'], number: v.number })); break;
        case 'seat remove': print(await ops.removeSeat({ code: v.code, seat: v.seat })); break;
        case 'unit add': print(await ops.addUnit({ code: v.code, unit: v.unit, name: v.name })); break;
        case 'unit remove': print(await ops.removeUnit({ code: v.code, unit: v.unit })); break;
        case 'material add':
          // The file is read while the arguments are built, so an unreadable path stops the
          // command before the operation starts. `document add` works the same way.
          print(await ops.addMaterial({ code: v.code, unit: v.unit, no: v.no, name: v.name, track: v.track, key: v.key, ...(await fileBytes(v.file)) }));
          break;
        case 'material remove': print(await ops.removeMaterial({ code: v.code, key: v.key })); break;
        case 'document add':
          print(await ops.addDocument({ code: v.code, title: v.title, category: v.category, ...(await fileBytes(v.file)) }));
          break;
        case 'document remove': print(await ops.removeDocument({ code: v.code, id: v.id })); break;
        case 'devices list': print(await ops.listDevices({ code: v.code })); break;
        case 'devices label': print(await ops.labelDevice({ code: v.code, device: v.device, label: v.label })); break;
        case 'devices revoke': print(await ops.revokeDevices({ code: v.code, device: v.device, all: v.all === true })); break;
        case 'reports list': print(await ops.listReports({ code: v.code, type: v.type, seat: v.seat, since: v.since, until: v.until })); break;
        case 'reports export': {
          if (!v.out) throw new AdminError('--out is missing');
          const contents = await ops.reportWithContents({ code: v.code, report: v.report });
          const out = resolve(v.out);
          // The ending alone chooses the form, and case counts: `r.zip` becomes an archive,
          // `r.ZIP` a folder.
          if (out.endsWith('.zip')) {
            await exportReportZip(blobs, contents, out);
            io.print(`exported report ${contents.report.id} with ${contents.contents.length} attachments to ${out}`);
          } else {
            const written = await exportReportFolder(blobs, contents, out);
            io.print(`exported report ${contents.report.id} to ${out}: ${written.join(', ')}`);
          }
          break;
        }
        case 'backup':
          if (!v.out) throw new AdminError('--out is missing');
          for (const line of await backupData(database, dataDir, resolve(v.out))) io.print(line);
          break;
        default:
          // Found out only now, with the database already open; the return still passes through
          // the `finally` that closes it.
          io.print(`[admin] unknown command "${command}"\n${ADMIN_USAGE}`);
          return 2;
      }
      return 0;
    } finally {
      await database.close();
    }
  } catch (err) {
    // Expected refusals, whose message is written for the operator and is printed without the
    // `failed:` of the last branch.
    if (err instanceof AdminError || err instanceof FileStoreMismatch) {
      io.print(`[admin] ${err.message}`);
      return 1;
    }
    // Node's message starts with the code, as in `EEXIST: file already exists, mkdir '/x'`. The
    // code is cut off and the rest printed, so an output path that is taken reads as a refusal.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      io.print(`[admin] ${(err as Error).message.replace(/^EEXIST: /, '')}: it exists already`);
      return 1;
    }
    io.print(`[admin] failed: ${(err as Error).message}`);
    return 1;
  }
}
