/**
 * Staff (admins only): adding a staff member with a first password and a
 * role, changing a role, removing one. The last admin stays: neither
 * removed nor made an editor.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { parseId } from '../../http/forms';
import { isEmail, normalEmail } from '../../lib/email';
import {
  addStaff,
  isStaffRole,
  LastAdmin,
  listStaff,
  removeStaff,
  setStaffRole,
  StaffTaken,
} from '../../stores/staff';
import { firstValue, readFields } from '../forms';
import { audited, changing, viewing } from '../guards';
import { passwordProblem } from '../passwords';
import { seeOther, showPage } from '../render';

const LAST_ADMIN = 'The console needs an admin: make someone else an admin first.';

/**
 * Audit entries name staff by id, so 7 reads "Staff 7". The address and role go in each entry's
 * detail instead.
 */
const recordOf = (id: number): string => `Staff ${id}`;

export function staffPages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  // Shared by the GET route and by forms that were turned down. The error text also decides the
  // status: empty answers 200, anything else 400. The form is passed back so the typed address and
  // role stay filled in; the password is not part of it and has to be typed again.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { email: string; role: string },
    error = '',
  ): Promise<FastifyReply> {
    // toISOString() works in UTC, so the day shown is the UTC day: 23:30 on 5 March UTC shows as
    // the 5th, whatever the reader's own clock says.
    const staff = (await listStaff(sql)).map((row) => ({
      ...row,
      added: new Date(row.created_at).toISOString().slice(0, 10),
      you: row.id === request.staff?.id,
    }));
    return showPage(
      request,
      reply,
      'staff',
      { title: 'Staff', section: 'Staff', staffList: staff, form, error },
      error === '' ? 200 : 400,
    );
  }

  scope.get('/staff', viewing('admin'), (request, reply) =>
    list(request, reply, { email: '', role: 'editor' }),
  );

  scope.post('/staff', changing(scope, 'admin'), async (request, reply) => {
    const form = readFields(request, {
      email: { label: 'Email', max: 254 },
      role: { label: 'Role', max: 10 },
    });
    const password = firstValue(request, 'password') ?? '';
    const again = (error: string) => list(request, reply, form, error);
    const email = normalEmail(form.email);
    if (!isEmail(email)) return again('Please give the staff member’s e-mail address.');
    if (!isStaffRole(form.role)) return again('The role is admin or editor.');
    const problem = passwordProblem(password);
    if (problem !== null) return again(problem);
    // Copied to a const because the type narrowed by isStaffRole would not carry into the callback
    // below for a property that could be reassigned.
    const role = form.role;
    // Hashed before audited() is entered, so the callback holds only the insert and its log entry.
    // An error here is outside the try and goes to the console's error handler, not back into the
    // form.
    const hash = await ctx.passwords.hash(password);
    try {
      await audited(ctx, request, async (tx, log) => {
        const id = await addStaff(tx, email, hash, role, ctx.now());
        log({ action: 'Added staff', record: recordOf(id), detail: `${email} (${role})` });
      });
    } catch (error) {
      // There is no lookup beforehand: a duplicate address shows up only as addStaff throwing.
      if (error instanceof StaffTaken) return again(`${email} is a staff member already.`);
      throw error;
    }
    return seeOther(reply, '/console/staff', 'staff-added');
  });

  scope.post<{ Params: { id: string } }>(
    '/staff/:id/role',
    changing(scope, 'admin'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      const { role } = readFields(request, { role: { label: 'Role', max: 10 } });
      // An id that does not parse, or an unknown role, changes nothing and returns to the list
      // without a note.
      if (id === null || !isStaffRole(role)) return seeOther(reply, '/console/staff');
      try {
        await audited(ctx, request, async (tx, log) => {
          // The result is the staff member as they were before the change, which supplies the old
          // role for the detail, e.g. "editor → admin". With no result, or with the role they
          // already had, nothing is logged.
          const before = await setStaffRole(tx, id, role);
          if (before && before.role !== role) {
            log({
              action: "Changed a staff member's role",
              record: recordOf(id),
              detail: `${before.email}: ${before.role} → ${role}`,
            });
          }
        });
      } catch (error) {
        // The store refuses by throwing from inside the callback, so the log call is not reached.
        // The list comes back with status 400 and an empty add form.
        if (error instanceof LastAdmin)
          return list(request, reply, { email: '', role: 'editor' }, LAST_ADMIN);
        throw error;
      }
      return seeOther(reply, '/console/staff', 'role-changed');
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/staff/:id/remove',
    changing(scope, 'admin'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null) return seeOther(reply, '/console/staff');
      try {
        await audited(ctx, request, async (tx, log) => {
          // The removed row is handed back because its address and role are needed for the log
          // entry. When there was no such staff member, no entry is written.
          const before = await removeStaff(tx, id);
          if (before) {
            log({
              action: 'Removed staff',
              record: recordOf(id),
              detail: `${before.email} (${before.role})`,
            });
          }
        });
      } catch (error) {
        if (error instanceof LastAdmin)
          return list(request, reply, { email: '', role: 'editor' }, LAST_ADMIN);
        throw error;
      }
      return seeOther(reply, '/console/staff', 'staff-removed');
    },
  );
}
