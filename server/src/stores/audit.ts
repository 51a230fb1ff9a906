/**
 * The audit log (`audit_log`): one entry per change made through the console
 * (or the staff command), newest first. Entries are only ever added: nothing
 * here changes or deletes one.
 */
import type { Sql } from '../db/sql';

export interface AuditEntry {
  /** Who made the change: a staff member's address, or the staff command. */
  staffEmail: string;
  /** What was done, e.g. "Added a quote". */
  action: string;
  /** On which record, e.g. "Quote 12". */
  record: string;
  /** A few words more, e.g. the quote's title. */
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  staff_email: string;
  action: string;
  record: string;
  detail: string;
}

export async function addAuditEntry(sql: Sql, at: number, entry: AuditEntry): Promise<void> {
  await sql.run(
    'INSERT INTO audit_log (at, staff_email, action, record, detail) VALUES (?, ?, ?, ?, ?)',
    [at, entry.staffEmail, entry.action, entry.record, entry.detail ?? ''],
  );
}

/** A page of the log, newest first. */
export function auditEntries(sql: Sql, limit: number, offset: number): Promise<AuditRow[]> {
  return sql.all<AuditRow>(
    `SELECT id, at, staff_email, action, record, detail FROM audit_log
      ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

export async function countAuditEntries(sql: Sql): Promise<number> {
  return (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n ?? 0;
}
