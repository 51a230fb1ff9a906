/**
 * `npm run staff`: the console's staff accounts from a shell, on the
 * database the VELTO_* settings name (SQLite file or PostgreSQL), whose
 * layout it brings up to date first.
 *
 *   npm run staff -- add EMAIL --role admin|editor
 *   npm run staff -- list
 *   npm run staff -- remove EMAIL
 *
 * `add` reads the password from standard input when that is not a terminal
 * (its first line), and otherwise asks for it twice without showing it. The
 * password is hashed as members' are, on a hashing worker, and never written
 * anywhere else. Every change goes to the audit log as the staff command's.
 */
import type { Sql } from '../db/sql';
import { openStorage } from '../db/storage';
import { isEmail, normalEmail } from '../lib/email';
import { HashPool } from '../security/hashPool';
import { PasswordHasher } from '../security/secrets';
import { type Env, loadSettings } from '../settings';
import { addAuditEntry } from '../stores/audit';
import {
  addStaff,
  isStaffRole,
  LastAdmin,
  listStaff,
  removeStaff,
  staffByEmail,
  StaffTaken,
} from '../stores/staff';
import { passwordProblem } from './passwords';

/** Who the audit log names for the command's changes. */
export const STAFF_COMMAND = 'staff command';

export const USAGE = `Usage: npm run staff -- add EMAIL --role admin|editor
       npm run staff -- list
       npm run staff -- remove EMAIL

add     a staff member of the console; the password is read from standard input
        when it is not a terminal, and asked for otherwise
list    every staff member with their role
remove  a staff member (the last admin stays)

The database is the one the VELTO_* settings name; see server/README.md.`;

/** What the command may use of its process: tests give their own. */
export interface CommandIo {
  env: Env;
  out: (line: string) => void;
  err: (line: string) => void;
  /** The password for `add`, read or asked for. */
  password: (email: string) => Promise<string>;
  now: () => number;
}

type Parsed =
  | { command: 'add'; email: string; role: string }
  | { command: 'list' }
  | { command: 'remove'; email: string }
  | { command: 'help' };

/** The command line, or the words that say what is wrong with it. */
export function parseArgs(args: readonly string[]): Parsed | string {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    return { command: 'help' };
  }
  if (command === 'list') return rest.length === 0 ? { command } : 'list takes no arguments';
  if (command === 'remove') {
    return rest.length === 1 && !rest[0].startsWith('--')
      ? { command, email: rest[0] }
      : 'remove takes one e-mail address';
  }
  if (command === 'add') {
    let email: string | undefined;
    let role: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i];
      if (arg === '--role') role = rest[++i];
      else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
      else if (arg.startsWith('--')) return `unknown option ${arg}`;
      else if (email === undefined) email = arg;
      else return 'add takes one e-mail address';
    }
    if (email === undefined) return 'add needs an e-mail address';
    if (role === undefined) return 'add needs --role admin or --role editor';
    return { command, email, role };
  }
  return `unknown command ${command}`;
}

/** Runs the command; its exit code. */
export async function runStaffCommand(args: readonly string[], io: CommandIo): Promise<number> {
  const parsed = parseArgs(args);
  if (typeof parsed === 'string') {
    io.err(`${parsed}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.command === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (parsed.command === 'add') {
    const email = normalEmail(parsed.email);
    if (!isEmail(email)) {
      io.err(`${parsed.email} is not an e-mail address`);
      return 2;
    }
    if (!isStaffRole(parsed.role)) {
      io.err('the role is admin or editor');
      return 2;
    }
    const password = await io.password(email);
    const problem = passwordProblem(password);
    if (problem !== null) {
      io.err(problem);
      return 2;
    }
    const role = parsed.role;
    return withDatabase(io, async (sql, hasher) => {
      const hash = await hasher.hash(password);
      try {
        await sql.transaction(async (tx) => {
          const id = await addStaff(tx, email, hash, role, io.now());
          await addAuditEntry(tx, io.now(), {
            staffEmail: STAFF_COMMAND,
            action: 'Added staff',
            record: `Staff ${id}`,
            detail: `${email} (${role})`,
          });
        });
      } catch (error) {
        if (error instanceof StaffTaken) {
          io.err(`${email} is a staff member already`);
          return 1;
        }
        throw error;
      }
      io.out(`Added ${email} as ${role === 'admin' ? 'an admin' : 'an editor'}`);
      return 0;
    });
  }
  if (parsed.command === 'list') {
    return withDatabase(io, async (sql) => {
      const staff = await listStaff(sql);
      if (staff.length === 0) io.out('No staff yet: add the first admin with npm run staff -- add');
      for (const member of staff) io.out(`${member.email}\t${member.role}`);
      return 0;
    });
  }
  const email = normalEmail(parsed.email);
  return withDatabase(io, async (sql) => {
    const found = await staffByEmail(sql, email);
    if (!found) {
      io.err(`${email} is no staff member`);
      return 1;
    }
    try {
      await sql.transaction(async (tx) => {
        await removeStaff(tx, found.id);
        await addAuditEntry(tx, io.now(), {
          staffEmail: STAFF_COMMAND,
          action: 'Removed staff',
          record: `Staff ${found.id}`,
          detail: `${found.email} (${found.role})`,
        });
      });
    } catch (error) {
      if (error instanceof LastAdmin) {
        io.err(`${email} is the last admin: add another admin first`);
        return 1;
      }
      throw error;
    }
    io.out(`Removed ${email}`);
    return 0;
  });
}

/** Opens the settings' database (bringing its layout up to date) and a hashing worker for `work`. */
async function withDatabase(
  io: CommandIo,
  work: (sql: Sql, hasher: PasswordHasher) => Promise<number>,
): Promise<number> {
  const settings = loadSettings(io.env);
  const opened = await openStorage({
    dbPath: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    reset: false,
    poolSize: 2,
  });
  const pool = new HashPool(1, 1);
  try {
    return await work(opened.storage, new PasswordHasher(settings.limits.hashCost, pool));
  } finally {
    await pool.close();
    await opened.storage.close();
  }
}
