/**
 * Who may do what in the console: every page but sign-in needs a staff
 * session (a member's bearer token is no session here), the admin pages an
 * admin's, and every form that changes something its form token. A change
 * is written in one transaction with its audit entry, so that none goes
 * unrecorded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import type { Context } from '../context';
import type { Sql } from '../db/sql';
import { addAuditEntry, type AuditEntry } from '../stores/audit';
import { readMultipartForm } from './forms';
import { showPage } from './render';
import type { SignedInStaff } from './session';

export type Access = 'staff' | 'admin';

const ADMIN_ONLY = 'Only admins may open this page: members, staff and the audit log are theirs.';

/** The refusal page of a request that may not go on. */
function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): Promise<FastifyReply> {
  return showPage(request, reply, 'refused', { title: 'Not allowed', message }, 403);
}

/** Lets a request through only for a signed-in staff member of the right role. */
function guard(access: Access): preHandlerHookHandler {
  return async (request, reply) => {
    if (request.staff === null) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.code(303).header('Location', '/console/sign-in').send();
      }
      return refuse(request, reply, 'Please sign in to the console first.');
    }
    if (access === 'admin' && request.staff.role !== 'admin') {
      return refuse(request, reply, ADMIN_ONLY);
    }
  };
}

/** The hooks of a page that only shows something. */
export function viewing(access: Access): { preHandler: preHandlerHookHandler[] } {
  return { preHandler: [guard(access)] };
}

/**
 * The hooks of a form that changes something: the session and role first,
 * then (for a form with a picture, read whole first) the form token.
 */
export function changing(
  scope: FastifyInstance,
  access: Access,
  upload?: { field: string; maxBytes: number },
): { preHandler: preHandlerHookHandler[] } {
  const hooks: preHandlerHookHandler[] = [guard(access)];
  if (upload) {
    hooks.push(async (request) => readMultipartForm(request, upload.field, upload.maxBytes));
  }
  hooks.push(scope.csrfProtection as preHandlerHookHandler);
  return { preHandler: hooks };
}

/** The signed-in staff member of a request that passed its guard. */
export function staffOf(request: FastifyRequest): SignedInStaff {
  if (request.staff === null) throw new Error('a console handler ran without a staff session');
  return request.staff;
}

/** What a change says of itself for the audit log; who made it is added. */
export type Audit = Omit<AuditEntry, 'staffEmail'>;

/**
 * Runs a change in one transaction with the audit entries it records
 * (`log`); a change that finds nothing to change records none. The change's
 * result.
 */
export function audited<T>(
  ctx: Context,
  request: FastifyRequest,
  work: (tx: Sql, log: (entry: Audit) => void) => Promise<T>,
): Promise<T> {
  const staff = staffOf(request);
  return ctx.sql.transaction(async (tx) => {
    const entries: Audit[] = [];
    const result = await work(tx, (entry) => entries.push(entry));
    for (const entry of entries) {
      await addAuditEntry(tx, ctx.now(), { ...entry, staffEmail: staff.email });
    }
    return result;
  });
}
