/**
 * How the routes show what the stores hold: the paging block, a member as the
 * directory and as the profile editor see them, a quote, a notification, a
 * date, and a YouTube selection text.
 */
import { absolute, type Context, pictureUrl } from '../context';
import type { NotificationRow, QuoteRow } from '../stores/content';
import type { MemberRow } from '../stores/members';

/** YYYY-MM-DD shown as DD-MM-YYYY; the empty text stays empty. */
export function displayDate(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/** A moment shown as DD-MM-YYYY in UTC. */
export function displayDay(ms: number): string {
  return displayDate(new Date(ms).toISOString().slice(0, 10));
}

/**
 * The paging block of a reply: `next` and `previous` are addresses, null at
 * either end. The pages run over `span` entries, `count` unless some of them
 * are left out of the pages (the directory's disabled members).
 */
export function pageOf(
  ctx: Context,
  path: string,
  page: number,
  size: number,
  count: number,
  results: unknown[],
  query: Record<string, string> = {},
  span = count,
): Record<string, unknown> {
  const address = (n: number): string =>
    `${ctx.publicUrl()}${path}?${new URLSearchParams({ page: String(n), ...query }).toString()}`;
  return {
    count,
    next: page * size < span ? address(page + 1) : null,
    previous: page > 1 ? address(page - 1) : null,
    results,
  };
}

/** The selection text of a YouTube `videos` query for these ids, e.g. "&id=a,b". */
export function selection(ids: string[]): string {
  return ids.length === 0 ? '' : `&id=${ids.join(',')}`;
}

export function quoteRecord(row: QuoteRow): Record<string, string> {
  return {
    Quote_title: row.title,
    Quote_desc: row.body,
    Created_Date: displayDay(row.created_at),
    Quote_Share_Text: row.share_text,
  };
}

export function notificationRecord(ctx: Context, row: NotificationRow): Record<string, unknown> {
  return {
    notifi_type: row.kind,
    notifi_title: row.title,
    notifi_desc: row.body,
    notifi_img_url: pictureUrl(ctx, row.picture),
    notifi_oth_url: absolute(ctx, row.link),
    Created_Date: displayDay(row.created_at),
  };
}

/** The member's own profile as the profile editor reads it. Absent ids are empty texts. */
export function profileRecord(ctx: Context, row: MemberRow): Record<string, unknown> {
  return {
    MemberId: row.id,
    name: row.name,
    email: row.email,
    mobileno: row.mobileno,
    whatsappno: row.whatsappno,
    address: row.address,
    countryid: row.countryid ?? '',
    stateid: row.stateid ?? '',
    cityid: row.cityid ?? '',
    cityname: row.cityname ?? '',
    Occupationid: row.occupationid ?? '',
    Bloodgroup: row.bloodgroup,
    gender: row.gender,
    dob: row.dob,
    dobdisplay: displayDate(row.dob),
    ismobilepublic: row.ismobilepublic === 1,
    iswhatsappnopublic: row.iswhatsappnopublic === 1,
    isemailpublic: row.isemailpublic === 1,
    isdobpublic: row.isdobpublic === 1,
    profilepicfullurl: pictureUrl(ctx, row.picture),
  };
}

/**
 * A member as the directory shows it. For anyone but the member themself,
 * the contact details and date of birth that the member keeps private are
 * blank.
 */
export function memberRecord(
  ctx: Context,
  row: MemberRow,
  viewerId: number,
): Record<string, unknown> {
  const own = row.id === viewerId;
  const shown = (flag: number, value: string): string => (own || flag === 1 ? value : '');
  return {
    MemberId: row.id,
    MemberName: row.name,
    City: row.cityname ?? '',
    ProfilePicUrl: pictureUrl(ctx, row.picture),
    Gender: row.gender,
    Email: shown(row.isemailpublic, row.email),
    MobileNumber: shown(row.ismobilepublic, row.mobileno),
    WhatsAppNumber: shown(row.iswhatsappnopublic, row.whatsappno),
    DateOfBirth: shown(row.isdobpublic, displayDate(row.dob)),
  };
}
