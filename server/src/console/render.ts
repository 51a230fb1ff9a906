/**
 * How a console page is answered: its template inside the layout (the
 * navigation, the signed-in staff member, the page's title as its one
 * heading), with a fresh form token for its forms and, after a form that
 * went through, the note that says what was done. Every value a template
 * shows is escaped; nothing a person typed is ever written raw.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The console's sections, in the navigation's order. */
export const SECTIONS = [
  { name: 'Notifications', path: '/console/notifications' },
  { name: 'Quotes', path: '/console/quotes' },
  { name: 'Gallery', path: '/console/gallery' },
  { name: 'Videos', path: '/console/videos' },
  { name: 'Dashboard', path: '/console/dashboard' },
  { name: 'Members', path: '/console/members' },
  { name: 'Staff', path: '/console/staff' },
  { name: 'Audit log', path: '/console/audit' },
] as const;

export type SectionName = (typeof SECTIONS)[number]['name'];

export interface PageData {
  /** The page's title: its heading and the window's title. */
  title: string;
  /** The section whose link the navigation marks as the current page. */
  section?: SectionName;
  [key: string]: unknown;
}

/** Renders `template` (a file of templates/, without ".eta") as the answer. */
export async function showPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  // A request refused before the session hooks ran (e.g. by the service's origin check) has none.
  request.session ??= {};
  const notes = NOTES as Record<string, string>;
  const done = (request.query as Record<string, unknown> | undefined)?.done;
  const note = typeof done === 'string' && Object.hasOwn(notes, done) ? notes[done] : '';
  return reply.code(status).view(template, {
    note,
    error: '',
    ...data,
    staff: request.staff,
    sections: SECTIONS,
    csrf: reply.generateCsrf(),
  });
}

/**
 * What a page says after a form went through (the form's answer sends the
 * browser to the page with `?done=` and one of these names, so that a reload
 * sends nothing again).
 */
export const NOTES = {
  sent: 'The notification is on its way.',
  'quote-added': 'The quote was added.',
  'quote-saved': 'The quote was saved.',
  'quote-deleted': 'The quote was deleted.',
  'quote-chosen': 'Home now shows this quote every day.',
  'quote-daily': 'Home now shows a new quote each day.',
  uploaded: 'The picture was added.',
  moved: 'The picture was moved.',
  'picture-deleted': 'The picture was deleted.',
  'video-added': 'The video was added.',
  'video-saved': 'The video was saved.',
  'video-moved': 'The video was moved.',
  'video-deleted': 'The video was deleted.',
  disabled: 'The member was disabled: they cannot sign in, and their sign-ins have ended.',
  enabled: 'The member was enabled: they can sign in again.',
  'sessions-ended': 'Every sign-in of the member has ended.',
  'reset-sent': 'The password reset mail went to the member’s own address.',
  'staff-added': 'The staff member was added.',
  'role-changed': 'The role was changed.',
  'staff-removed': 'The staff member was removed.',
} as const;

export type NoteName = keyof typeof NOTES;

/** Sends the browser on to a console page after a form (303: it asks for it with a GET). */
export function seeOther(reply: FastifyReply, path: string, note?: NoteName): FastifyReply {
  const location =
    note === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}done=${note}`;
  return reply.code(303).header('Location', location).send();
}
