/**
 * The app's screens a notification's push message can open: every address
 * of the app's own link table that a signed-in member or guest can be sent
 * to (not the sign-in screens, not the not-found page), once per address.
 * A path that names a member (":memberId") takes the id the staff member
 * types in.
 */
import { LINKS, NOT_FOUND } from '../../../app/navigation/links/table';

export interface Screen {
  /** The app path, e.g. "/quotes" or "/members/:memberId". */
  path: string;
  label: string;
  /** The path names a member, whose id is typed in. */
  needsMember: boolean;
}

/** Names that read better than the route's own. */
const LABELS: Record<string, string> = {
  HomePage: 'Home',
  Profile: 'Menu',
  Members: 'Members directory',
  MembersPage: 'A member’s details',
  Notification: 'Notifications',
  Pagination: 'Member grid',
  ProfilePage: 'Edit profile',
  ChangePassword: 'Change password',
  ImageGallery: 'Image gallery',
  VideoGallery: 'Video gallery',
  AboutUs: 'About us',
  Faq: 'FAQ',
};

/** A route name in words: "VeltoParivar" → "Velto parivar". */
function words(name: string): string {
  const spaced = name.replace(/([a-z])([A-Z])/g, '$1 $2');
  return spaced.charAt(0) + spaced.slice(1).toLowerCase();
}

function screens(): Screen[] {
  const seen = new Set<string>();
  const out: Screen[] = [];
  for (const [name, link] of Object.entries(LINKS)) {
    if (!link.opens || link.audience === 'signedOut' || name === NOT_FOUND) continue;
    if (seen.has(link.path)) continue;
    seen.add(link.path);
    out.push({
      path: link.path,
      label: LABELS[name] ?? words(name),
      needsMember: link.path.includes(':memberId'),
    });
  }
  return out;
}

export const SCREENS: readonly Screen[] = screens();

/**
 * The app path a chosen screen and typed member id make, or the words that
 * say what is wrong: only a path of the list is taken, and a member's path
 * needs a member id.
 */
export function screenLink(
  chosen: string,
  memberId: string,
): { link: string } | { problem: string } {
  if (chosen === '') return { link: '' };
  const screen = SCREENS.find((each) => each.path === chosen);
  if (!screen) return { problem: 'Please choose one of the app’s screens.' };
  if (!screen.needsMember) return { link: screen.path };
  if (!/^[1-9][0-9]{0,8}$/.test(memberId)) {
    return { problem: `“${screen.label}” needs a member id: the number of the member to open.` };
  }
  return { link: screen.path.replace(':memberId', memberId) };
}
