/*
 * Runs the member directory and the details page through the whole app against a fake server, from
 * the guest prompt to paging, filters and damaged replies. Both screens use one path: a request
 * with `?id=` gets `details`, another gets the next entry of `pages`. Tests set these variables
 * before opening the tab, since the first request goes out then. Where the moment between request
 * and reply matters, a deferred reply is held back and resolved inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { USER } from '@/core/constants';
import { AppInitials } from '@/core/images';
import { setStorageText } from '@/core/storage';
import { navigationRef } from '@/navigation/navigationRef';

import { damagedRecords, MALFORMED_PAGES } from '../../jest/badReplies';
import { deferred, type FakeServer, installFakeServer } from '../../jest/fakeServer';
import { fakeMember } from '../../jest/members';
import {
  afterMalformedPage,
  endReached,
  expectPagedListProps,
  pageReply,
  queries,
} from '../../jest/pagedListTestKit';
import { focusedPath, renderApp, settle, tab, withProbes } from '../../jest/renderApp';

const MEMBERS_PATH = '/veltoapi/account/members';

withProbes(['HomePage']);

let server: FakeServer;
/** Replies to directory pages, in order; the last one repeats. */
let pages: unknown[];
/**
 * The reply to `?id=` requests. Assigning it again between two visits changes what the second
 * visit gets.
 */
let details: unknown;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  pages = [pageReply([fakeMember(1), fakeMember(2)], null, 2)];
  details = { status: 1, statustext: 'Success', message: 'ok', data: [fakeMember(7)] };
  // Starts at 0 for each test and counts directory requests alone, so opening a member's details
  // uses up no entry of `pages`.
  let served = 0;
  server.on('GET', MEMBERS_PATH, (request: { url: string }) => {
    if (request.url.includes('?id=')) return details;
    // Replies go by order of request, not by the page number in the query: after Apply, a second
    // `?page=1` gets the second entry. With two entries, three requests get entries 0, 1 and 1.
    const reply = pages[Math.min(served, pages.length - 1)];
    served += 1;
    return reply;
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Details requests share the path, so their `?id=` queries appear in this list too, in the order
 * sent.
 */
const directory = () => queries(server.requestsTo(MEMBERS_PATH));
async function openMembers(as: 'member' | 'guest' = 'member') {
  await renderApp({ signedIn: as === 'member' });
  if (as === 'guest') {
    fireEvent.press(screen.getByText('Skip'));
    await settle();
  }
  fireEvent.press(tab('Members'));
  await settle();
}

async function openPanel() {
  fireEvent.press(screen.getByRole('button', { name: 'Search Members' }));
  await settle(100);
}

describe('Members list', () => {
  it('a guest sees the log-in prompt, nothing is asked, and "Login" goes back to Login', async () => {
    await openMembers('guest');
    expect(screen.getByText('Please Log In To get Access')).toBeTruthy();
    expect(screen.queryByText('Members List')).toBeNull();
    // The prompt must not just cover the list: a guest's visit sends no directory request at all.
    expect(server.requestsTo(MEMBERS_PATH)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });

  it.each([
    ['text that is not JSON', '{"token":'],
    ['a stored null', 'null'],
  ])('%s counts as a guest', async (_name, stored) => {
    await renderApp({ signedIn: true });
    // The stored record is spoiled after the app has started signed in and before the tab is
    // opened, so the result depends on what the tab finds in storage at that moment.
    await setStorageText(USER, stored);
    fireEvent.press(tab('Members'));
    await settle();
    expect(screen.getByText('Please Log In To get Access')).toBeTruthy();
    expect(server.requestsTo(MEMBERS_PATH)).toEqual([]);
  });

  it('a member gets page 1 with empty filters, the count, and the cards', async () => {
    pages = [pageReply([fakeMember(1), fakeMember(2, { ProfilePicUrl: '' })], null, 2)];
    await openMembers();
    expect(directory()).toEqual(['?page=1&name=&city=']);
    expect(server.requestsTo(MEMBERS_PATH)[0].headers.Authorization).toBe('Bearer stored-token');
    expect(screen.getByText('Members List')).toBeTruthy();
    // The list properties shared by the paged screens are checked in one helper, so a change to
    // them shows up for both member grids.
    expectPagedListProps('members-grid');
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 2]);
    const cards = screen.getAllByTestId('member-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Member 1')).toBeTruthy();
    expect(within(cards[0]).getByText('City 1')).toBeTruthy();
    const pictures = screen.getAllByTestId('member-picture');
    // A remote picture is compared by its address, while the bundled avatar below must be the very
    // same asset, hence `toBe`.
    expect(pictures[0].props.source).toEqual({ uri: 'http://127.0.0.1:4310/media/avatars/1.png' });
    expect(pictures[1].props.source).toBe(AppInitials.useravatar);
    // Each cell is its column's width, so a member alone in the last row keeps to one column.
    for (const cell of screen.getAllByTestId('member-cell')) {
      expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ width: '50%' });
    }
    // next null: the spinner goes and the end asks for nothing more.
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    await endReached('members-grid');
    expect(directory()).toEqual(['?page=1&name=&city=']);
  });

  it('pages 1 and 2 in reply order, the count of the second reply, then nothing', async () => {
    // The two replies disagree on the count, 10 and then 3, to show that the latest reply's number
    // is the one displayed.
    pages = [
      pageReply([fakeMember(1), fakeMember(2)], 'p2', 10),
      pageReply([fakeMember(3)], null, 3),
    ];
    await openMembers();
    // The end is signalled twice before the wait and once after it. The second signal must not ask
    // for page 2 again, and the third finds paging ended by the null `next`.
    await endReached('members-grid');
    await endReached('members-grid');
    await settle(100);
    await endReached('members-grid');
    expect(directory()).toEqual(['?page=1&name=&city=', '?page=2&name=&city=']);
    expect(
      screen
        .getAllByTestId('member-card')
        .map((c) => within(c).getByText(/^Member/).props.children),
    ).toEqual(['Member 1', 'Member 2', 'Member 3']);
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 3]);
  });

  it('Apply sends the filters percent-encoded, from page 1, and closes the panel', async () => {
    // The first reply has a further page and a count of 40, so the list is still unfinished when
    // Apply replaces it.
    pages = [pageReply([fakeMember(1)], 'p2', 40), pageReply([fakeMember(9)], null, 1)];
    await openMembers();
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Ann & Bo');
    fireEvent.changeText(screen.getByTestId('search-city'), 'Navi #5');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await settle();
    // Unencoded, the "&" would start a new parameter and the "#" would cut off the rest of the
    // query. "Navi #5" therefore travels as "Navi%20%235".
    expect(directory()).toEqual([
      '?page=1&name=&city=',
      '?page=1&name=Ann%20%26%20Bo&city=Navi%20%235',
    ]);
    expect(screen.queryByTestId('search-panel')).toBeNull();
    // Member 1 is gone: the filtered reply replaces the old cards and is not added to them.
    expect(screen.getAllByTestId('member-card')).toHaveLength(1);
    expect(screen.getByText('Member 9')).toBeTruthy();
  });

  it('Apply with a name only sends an empty city; the count stays until the new reply', async () => {
    const later = deferred();
    pages = [pageReply([fakeMember(1)], null, 40), later.promise];
    await openMembers();
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Ann');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await settle();
    expect(directory()[1]).toBe('?page=1&name=Ann&city=');
    // The old cards go as soon as Apply is pressed, while the count keeps its 40 until the held
    // reply brings 1.
    expect(screen.queryAllByTestId('member-card')).toHaveLength(0);
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 40]);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    await act(async () => later.resolve(pageReply([fakeMember(5)], null, 1)));
    await settle(100);
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 1]);
  });

  it('the panel labels its fields "Member Name" and "Member City", each above its own field', async () => {
    await openMembers();
    await openPanel();
    // What the panel shows, top to bottom: its texts, and the two fields by their ids.
    const shown = screen
      .getByTestId('search-panel')
      .findAll((node) => typeof node.type === 'string')
      .flatMap((node) => {
        // The filter lets through host elements only, so a text is not listed again for the
        // component wrapping it. The two fields appear as their ids in brackets; a node whose
        // children are not plain text adds nothing.
        const id: unknown = node.props.testID;
        if (id === 'search-name' || id === 'search-city') return [`[${id}]`];
        const text: unknown = node.props.children;
        return typeof text === 'string' ? [text] : [];
      });
    // The nodes come in tree order, so each label has to stand directly before its own field.
    // Swapped labels would fail here even though all the texts are present.
    expect(shown).toEqual([
      'Search Members',
      'Clear All',
      'Member Name',
      '[search-name]',
      'Member City',
      '[search-city]',
      'Apply',
    ]);
  });

  it('the filters are read at each page request: a later page carries them as they stand', async () => {
    // Opening the tab takes the first reply, Apply the second and the end signal the third. The
    // second needs a non-null `next`, or the end signal would ask for nothing.
    pages = [
      pageReply([fakeMember(1)], 'p2', 9),
      pageReply([fakeMember(2)], 'p3', 9),
      pageReply([fakeMember(3)], null, 9),
    ];
    await openMembers();
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Ann');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await settle();
    // Typed, not applied: the panel is closed by a tap outside.
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Bo');
    fireEvent.changeText(screen.getByTestId('search-city'), 'Pune');
    fireEvent.press(screen.getByTestId('search-backdrop'));
    await settle(100);
    await endReached('members-grid');
    await settle(100);
    // The last request continues the list begun with "Ann" but carries "Bo" and "Pune", the text
    // in the fields at that moment. Closing the panel by the backdrop sent nothing.
    expect(directory()).toEqual([
      '?page=1&name=&city=',
      '?page=1&name=Ann&city=',
      '?page=2&name=Bo&city=Pune',
    ]);
  });

  it('Clear All empties both fields, reloads the whole directory and leaves the panel open', async () => {
    await openMembers();
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('search-city'), 'Pune');
    fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    await settle();
    // The two equal queries come from opening the tab and from Clear All. "Ann" and "Pune" were
    // never applied, so they appear in neither.
    expect(directory()).toEqual(['?page=1&name=&city=', '?page=1&name=&city=']);
    expect(screen.getByTestId('search-panel')).toBeTruthy();
    expect(screen.getByTestId('search-name').props.value).toBe('');
    expect(screen.getByTestId('search-city').props.value).toBe('');
  });

  it('a tap outside the panel closes it, keeps the fields and reloads nothing', async () => {
    await openMembers();
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Ann');
    fireEvent.press(screen.getByTestId('search-backdrop'));
    await settle(100);
    expect(screen.queryByTestId('search-panel')).toBeNull();
    expect(directory()).toEqual(['?page=1&name=&city=']);
    await openPanel();
    // The panel had left the tree in between, so the typed text must be held outside it.
    expect(screen.getByTestId('search-name').props.value).toBe('Ann');
  });

  it('a reply of the query before Apply never reaches the new list', async () => {
    // Stands for page 2 of the unfiltered list, still on its way when Apply starts the new query.
    const stale = deferred();
    pages = [
      pageReply([fakeMember(1)], 'p2', 50),
      stale.promise,
      pageReply([fakeMember(8)], null, 1),
    ];
    await openMembers();
    await endReached('members-grid');
    await openPanel();
    fireEvent.changeText(screen.getByTestId('search-name'), 'Zed');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await settle();
    // The old reply arrives after the new list is shown. Neither its Member 2 nor its count of 50
    // may reach the screen, and its `next` may not set off another page.
    await act(async () => stale.resolve(pageReply([fakeMember(2)], 'p3', 50)));
    await settle(100);
    expect(directory()).toEqual([
      '?page=1&name=&city=',
      '?page=2&name=&city=',
      '?page=1&name=Zed&city=',
    ]);
    expect(screen.getAllByTestId('member-card')).toHaveLength(1);
    expect(screen.getByText('Member 8')).toBeTruthy();
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 1]);
  });

  it('coming back from another tab shows the list as it was, asking nothing', async () => {
    await openMembers();
    fireEvent.press(tab('Home'));
    await settle();
    fireEvent.press(tab('Members'));
    await settle();
    // Still a single request: changing tabs neither resets the list nor loads page 1 again.
    expect(directory()).toEqual(['?page=1&name=&city=']);
    expect(screen.getAllByTestId('member-card')).toHaveLength(2);
  });

  it.each(MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const))(
    'survives %s: the spinner as the paging rule says, then the right page',
    async (name, reply) => {
      // The bad reply answers the opening request; the good one waits for the end signal, if the
      // paging rule still allows a request then.
      pages = [reply, pageReply([fakeMember(1)], null, 1)];
      await openMembers();
      expect(screen.getByTestId('screen-Members')).toBeTruthy();
      // The expected outcome depends on the kind of damage. A null `nextPage` means the bad reply
      // ended the paging; a number is the page asked for next.
      const { spinnerStays, nextPage } = afterMalformedPage(name);
      expect(screen.queryByTestId('list-footer-spinner') !== null).toBe(spinnerStays);
      await endReached('members-grid');
      await settle(100);
      const page = (n: number) => `?page=${n}&name=&city=`;
      // With a null `nextPage` the end signal sends nothing, so there are no cards and the count
      // is 0. Otherwise the second request brings Member 1 and a count of 1.
      expect(directory()).toEqual(nextPage === null ? [page(1)] : [page(1), page(nextPage)]);
      const cards = screen.queryAllByTestId('member-card');
      expect(cards.map((c) => within(c).getByText(/^Member/).props.children)).toEqual(
        nextPage === null ? [] : ['Member 1'],
      );
      // Gone in both cases: either the bad reply ended the paging, or the good one did with its
      // null `next`.
      expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
      expect(screen.getByTestId('members-count').props.children).toEqual([
        'Members Count : ',
        nextPage === null ? 0 : 1,
      ]);
    },
  );

  it.each(
    damagedRecords(fakeMember(1) as unknown as Record<string, unknown>).map(
      (bad) => [bad.name, bad.reply] as const,
    ),
  )('shows a member with %s without crashing', async (_name, record) => {
    // A sound member stands beside the damaged one. Two cards show that the damaged record is
    // still displayed and does not take its neighbour down with it.
    pages = [pageReply([record, fakeMember(2)], null, 2)];
    await openMembers();
    expect(screen.getAllByTestId('member-card')).toHaveLength(2);
  });

  it('a name or city sent as a number shows as its digits on the card', async () => {
    // MemberRecord types both fields as text, yet a reply may hold numbers, and these must appear
    // as plain digits with no grouping.
    pages = [pageReply([{ ...fakeMember(1), MemberName: 1001, City: 411001 }], null, 1)];
    await openMembers();
    const card = screen.getByTestId('member-card');
    expect(within(card).getByText('1001')).toBeTruthy();
    expect(within(card).getByText('411001')).toBeTruthy();
  });
});

describe('Member details', () => {
  // The member must be among `pages`, because the tap lands on its name in the list. What the
  // profile then shows comes from `details`, which holds member 7 unless a test replaces it.
  async function openDetails(id: number) {
    await openMembers();
    fireEvent.press(screen.getByText(`Member ${id}`));
    await settle();
  }

  it('a tap opens the details of that member: one ?id= request, six lines', async () => {
    pages = [pageReply([fakeMember(1), fakeMember(7)], null, 2)];
    await openDetails(7);
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
    // The id comes from the tapped card, and the directory is not asked again on the way.
    expect(directory()).toEqual(['?page=1&name=&city=', '?id=7']);
    expect(screen.getByText('Members Profile')).toBeTruthy();
    const box = screen.getByTestId('member-profile');
    expect(within(box).getByText('Member 7')).toBeTruthy();
    // A line's label and value are separate children of one text, so they are joined before
    // comparing.
    const lines = ['City', 'Gender', 'Email', 'MobileNumber', 'WhatsAppNumber', 'DateOfBirth'].map(
      (field) => (screen.getByTestId(`member-line-${field}`).props.children as string[]).join(''),
    );
    expect(lines).toEqual([
      'City : City 7',
      'Gender : Female',
      'Email: m7@example.org',
      'Mobile No: 9876543210',
      'Whatsapp No: 9876543211',
      'D.O.B: 04-07-1990',
    ]);
  });

  it('shows the first of several members; an empty field leaves its label alone; no picture: the avatar', async () => {
    pages = [pageReply([fakeMember(7)], null, 1)];
    // Only `data` matters to the profile, so the reply leaves out the texts. Its two members show
    // that the first is taken.
    details = {
      status: 1,
      data: [fakeMember(7, { Email: '', ProfilePicUrl: '' }), fakeMember(8)],
    };
    await openDetails(7);
    expect(within(screen.getByTestId('member-profile')).getByText('Member 7')).toBeTruthy();
    // The line stays although the value is empty, with the space that ends its label.
    expect((screen.getByTestId('member-line-Email').props.children as string[]).join('')).toBe(
      'Email: ',
    );
    expect((screen.getByTestId('member-line-City').props.children as string[]).join('')).toBe(
      'City : City 7',
    );
    expect(screen.getByTestId('member-picture').props.source).toBe(AppInitials.useravatar);
  });

  it.each([
    ['MobileNumber', 9876543210, 'Mobile No: 9876543210'],
    ['WhatsAppNumber', 9876543211, 'Whatsapp No: 9876543211'],
    ['City', 411001, 'City : 411001'],
    ['DateOfBirth', 1990, 'D.O.B: 1990'],
  ] as const)('%s sent as the number %s shows as "%s"', async (field, value, line) => {
    pages = [pageReply([fakeMember(7)], null, 1)];
    // The number replaces the text in an otherwise normal record, so the line under test is the
    // sole difference.
    details = { status: 1, data: [{ ...fakeMember(7), [field]: value }] };
    await openDetails(7);
    expect((screen.getByTestId(`member-line-${field}`).props.children as string[]).join('')).toBe(
      line,
    );
  });

  it.each([
    ...MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const),
    ['data an empty array', { status: 1, data: [] }] as const,
    ['data holding null', { status: 1, data: [null] }] as const,
  ])('stays in the loading view on %s', async (_name, reply) => {
    pages = [pageReply([fakeMember(7)], null, 1)];
    // For `[null]` the array is not empty, so the length check lets it pass; the profile stays
    // hidden because no member can be made from null.
    details = reply;
    await openDetails(7);
    // A bad reply leaves the spinner up with no error view, just as if the answer were still to
    // come.
    expect(screen.getByText('Loading Member Details')).toBeTruthy();
    expect(screen.queryByTestId('member-profile')).toBeNull();
  });

  it('back to the list and another member: the loading view again, then the other member', async () => {
    pages = [pageReply([fakeMember(7), fakeMember(8)], null, 2)];
    await openDetails(7);
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getAllByTestId('member-card')).toHaveLength(2);
    // Holding back the second reply makes the gap visible: the new visit must start from the
    // loading view and not show member 7 in the meantime.
    const slow = deferred();
    details = slow.promise;
    fireEvent.press(screen.getByText('Member 8'));
    await settle();
    expect(screen.getByText('Loading Member Details')).toBeTruthy();
    await act(async () => slow.resolve({ status: 1, data: [fakeMember(8)] }));
    await settle(100);
    expect(within(screen.getByTestId('member-profile')).getByText('Member 8')).toBeTruthy();
    // One directory request for the whole test: going back shows the list that was already loaded,
    // and each visit to a profile asks for its own id once.
    expect(directory()).toEqual(['?page=1&name=&city=', '?id=7', '?id=8']);
  });
});
