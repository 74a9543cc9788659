// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { channel, conv, type FakeDeps, fakeDeps, session } from '../../../../test/conversations/fake-deps';
import { manualClock } from '../../../../test/fakes/manual-clock';
import { ChatListController, type ChatListRowActions } from '../../../controllers/chat-list-controller';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { ApiResponse, type CompaniesEntity } from '../../../models/entities/company-entities';
import type { UIConversation } from '../../../models/ui-conversation';
import { AppNavigator } from '../../../navigation/app-navigator';
import { MemoryPreferenceStore } from '../../../platform/shared/memory-preferences';
import { ConversationProvider } from '../../../providers/conversation-provider';
import { DraftProvider } from '../../../providers/draft-provider';
import { type LogEntry, Logger } from '../../../utils/logger';
import { LocalizationsScope } from '../../../widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../../widgets/common/navigator-view';
import { ShellProvider, type ShellServices } from '../../shell/shell-context';
import { ChatListScreen } from './chat-list-screen';

const headerDraws = vi.fn();
vi.mock('./chat-list-parts', async (original) => {
  const parts = await original<typeof import('./chat-list-parts')>();
  return {
    ...parts,
    SectionHeader: (p: { text: string }) => {
      headerDraws();
      return parts.SectionHeader(p);
    },
  };
});

beforeAll(() => {
  installPhoneLayout();
  // The window is the phone's too: the list's first frame holds what fits below its bar at the design scale.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 });
  // The list's viewport is a phone screen high and each of its items a row high, so one screen holds them all.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? 80 : 812;
    },
  });
});

let f: FakeDeps;
let provider: ConversationProvider;
let logout: ReturnType<typeof vi.fn<ShellServices['forceLogout']>>;
let clock: ReturnType<typeof manualClock>;
const openChat = vi.fn();
let companies: ReturnType<typeof vi.fn<() => Promise<ApiResponse<CompaniesEntity[]>>>>;
let logs: LogEntry[];
const snack = vi.fn();
let passwordState: 'on' | 'off' | 'unknown' = 'off';
let draftPrefs: MemoryPreferenceStore;
let drafts: DraftProvider;
/** The drafts holder as the root makes it, over the in-memory preference store; a new one reads what the last saved. */
const draftsOver = (prefs: MemoryPreferenceStore) =>
  new DraftProvider({ prefs, uid: async () => 'me', company: async () => 'acme' });

beforeEach(async () => {
  f = await fakeDeps();
  draftPrefs = new MemoryPreferenceStore();
  drafts = draftsOver(draftPrefs);
  provider = new ConversationProvider(f.deps);
  provider.loginProvider = session('me');
  logout = vi.fn<ShellServices['forceLogout']>(async () => {});
  snack.mockReset();
  passwordState = 'off';
  clock = manualClock();
  openChat.mockReset();
  companies = vi.fn(async () => ApiResponse.success<CompaniesEntity[]>([]));
  logs = [];
  Logger.setSink((e) => logs.push(e));
});
afterEach(() => {
  cleanup();
  Logger.resetSink();
  logout.mockReset();
  provider.dispose();
});

function mount() {
  const chat = {
    openChannel: vi.fn(),
    setChatForeground: vi.fn(),
    markOpenChatRead: vi.fn(async () => {}),
    clear: vi.fn(),
  };
  const chatList = new ChatListController({
    rows: provider,
    drafts,
    maskText: (text) => text.replace(/badword/g, '*******'),
    actions: {} as ChatListRowActions,
    checkChatPassword: async () => passwordState,
    companies,
    showSnackBar: (text) => snack({ text }),
    texts: () => lookupAppLocalizations('en'),
  });
  const shell = {
    tree: { conversation: provider, draft: drafts, chat },
    clock,
    toasts: { showSnackBar: snack },
    openChat: { openChat },
    chatList,
    forceLogout: logout,
  } as unknown as ShellServices;
  // The shell sits above the navigator, as in the app, so pushed pages reach it too.
  // Named pages stand in for the route table's.
  const nav = new AppNavigator({
    onGenerateRoute: (name, args) => pageRoute(() => <div data-testid="named-page" />, { name, arguments: args }),
  });
  nav.push(
    pageRoute(() => <ChatListScreen />, {
      name: '/',
    }),
  );
  const view = render(
    <ShellProvider value={shell}>
      <LocalizationsScope language="en">
        <NavigatorView navigator={nav} />
      </LocalizationsScope>
    </ShellProvider>,
  );
  return { ...view, nav };
}

function tap(row: HTMLElement) {
  fireEvent.pointerDown(row, { clientX: 100, clientY: 10 });
  fireEvent.pointerUp(row, { clientX: 100, clientY: 10 });
}

/** The list takes its scroll box on a frame after it drew it, in a timer of the shell's clock: then it draws `rows`. */
const takeBoxOn = (rows: number) =>
  waitFor(() => {
    act(() => clock.advance(0));
    expect(screen.getAllByTestId('conversation-item')).toHaveLength(rows);
  });

/** Lets pending promise callbacks run, with React's updates applied. */
const settle = () => act(async () => {});

/** Counts each row view's draws: the row runs its flags check once per committed draw. */
function countDraws(row: UIConversation): { n: number } {
  const seen = { n: 0 };
  const flags = row.updateFlags;
  const read = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(flags), 'any')?.get as () => boolean;
  Object.defineProperty(flags, 'any', {
    configurable: true,
    get() {
      seen.n++;
      return read.call(flags);
    },
  });
  return seen;
}

describe('ChatListScreen failures', () => {
  it('shows a network failure with Retry when nothing is stored, never signs out, and Retry loads the list', async () => {
    f.state.connect = false;
    mount();
    expect(await screen.findByTestId('chat-list-failure')).toBeInTheDocument();
    expect(screen.getByTestId('chat-list-error')).toHaveTextContent('Failed to connect');
    expect(logout).not.toHaveBeenCalled();

    f.stored.push(conv('alice', 1, 100, 2, 1, 'n1'));
    f.state.connect = true;
    fireEvent.click(screen.getByTestId('chat-list-retry'));
    await waitFor(() => expect(screen.queryByTestId('chat-list-failure')).toBeNull());
    expect(await screen.findAllByTestId('conversation-item')).toHaveLength(1);
    expect(f.deps.bridge.connect).toHaveBeenCalledTimes(2);
    expect(logout).not.toHaveBeenCalled();
  });

  it('runs the forced logout once on an authorisation failure, however often the list redraws', async () => {
    f.state.initialize = false;
    f.state.credentials = false;
    mount();
    expect(await screen.findByTestId('chat-list-failure')).toBeInTheDocument();
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    act(() => {
      provider.notifyListeners();
      provider.notifyListeners();
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledWith({ from: 0 });
  });

  it('signs out neither on a failure of another kind', async () => {
    f.state.initialize = false;
    f.state.credentials = true;
    mount();
    expect(await screen.findByTestId('chat-list-failure')).toBeInTheDocument();
    expect(logout).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<ApiResponse<CompaniesEntity[]>>]>([
    ['a refusal', async () => ApiResponse.error('Request failed')],
    ['an exception', async () => Promise.reject(new Error('offline'))],
  ])('asks for the company list once and %s of it leaves the list as it was', async (_name, answer) => {
    companies.mockImplementation(answer);
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    mount();
    expect(await screen.findAllByTestId('conversation-item')).toHaveLength(1);
    await waitFor(() => expect(companies).toHaveBeenCalledTimes(1));
    await settle();
    act(() => provider.notifyListeners());
    expect(companies).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('conversation-item')).toHaveLength(1);
    expect(screen.queryByTestId('chat-list-failure')).toBeNull();
    expect(snack).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
    expect(logs.some((e) => e.tag === 'ChatListScreen' && e.message.startsWith('company list'))).toBe(true);
  });
});

describe('ChatListScreen views', () => {
  function itemKinds(): string[] {
    return [...document.querySelectorAll('[data-item]')].map((el) => el.getAttribute('data-item') ?? '');
  }
  function headers(): string[] {
    return screen.queryAllByTestId('chat-list-header').map((el) => el.textContent ?? '');
  }

  it.each<[string, string[], string[], string[]]>([
    ['no pinned rows', [], ['ALL MESSAGES'], ['header', 'row', 'row', 'end']],
    [
      'pinned rows only',
      ['alice', 'bob'],
      ['PINNED MESSAGES', 'ALL MESSAGES'],
      ['header', 'row', 'row', 'gap', 'header', 'end'],
    ],
    [
      'pinned and other rows',
      ['alice'],
      ['PINNED MESSAGES', 'ALL MESSAGES'],
      ['header', 'row', 'gap', 'header', 'row', 'end'],
    ],
  ])('with %s lays out the controls, sections and rows', async (_name, pinned, titles, below) => {
    for (const id of pinned) f.channels.set(`${id}_1`, channel(id, 1, { top: 1 }));
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'), conv('bob', 1, 200, 0, 1, 'b'));
    mount();
    await waitFor(() => expect(f.deps.bridge.connect).toHaveBeenCalled());
    act(() => f.deps.bridge.onConversationSyncCompleted?.());
    await waitFor(() => expect(headers()).toEqual(titles));
    // The quick actions and the search bar scroll with the rows, above them.
    expect(itemKinds()).toEqual(['actions', 'gap', 'search', 'gap', ...below]);
  });

  it('shows the loading footer above the last item only while more rows are coming', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    mount();
    await screen.findAllByTestId('conversation-item');
    // The first sync is still running (no sync-completed signal yet).
    await waitFor(() => expect(screen.getByTestId('chat-list-loading-more')).toHaveTextContent('Loading more...'));
    act(() => f.deps.bridge.onConversationSyncCompleted?.());
    await waitFor(() => expect(screen.queryByTestId('chat-list-loading-more')).toBeNull());
    act(() => {
      provider.isLoadingMore = true;
      provider.notifyListeners();
    });
    expect(document.querySelector('[data-item="footer"] + [data-item="end"]')).not.toBeNull();
  });

  it('shows the skeleton with the controls above it while the first sync runs without rows', async () => {
    vi.mocked(f.deps.bridge.connect).mockImplementation(() => new Promise(() => {}));
    mount();
    // The holder itself tells the screen that the first sync is awaited.
    const skeleton = await screen.findByTestId('chat-list-skeleton');
    expect(screen.getAllByTestId('chat-list-skeleton-row')).toHaveLength(12);
    expect(skeleton).toContainElement(screen.getByTestId('chat-list-search'));
    expect(skeleton).toContainElement(screen.getByText('Add Friends'));
    expect(screen.queryByTestId('chat-list')).toBeNull();
  });

  it('draws the list again only for a change it shows, not for the bar spinner or a flag behind a footer already shown', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    mount();
    await screen.findAllByTestId('conversation-item');
    // The first sync is still running: the footer shows.
    await waitFor(() => expect(screen.getByTestId('chat-list-loading-more')).toBeInTheDocument());
    const drawn = headerDraws.mock.calls.length;
    act(() => {
      provider.isRefreshingChannelInfo = true;
      provider.notifyListeners();
    });
    expect(screen.getByTestId('chat-list-refreshing').childElementCount).toBe(1);
    act(() => {
      provider.isLoadingMore = !provider.isLoadingMore;
      provider.notifyListeners();
    });
    expect(headerDraws).toHaveBeenCalledTimes(drawn);
    // The sync ends and nothing more is coming: the footer goes, so the list is drawn again.
    act(() => {
      provider.isLoadingMore = false;
      f.deps.bridge.onConversationSyncCompleted?.();
    });
    await waitFor(() => expect(screen.queryByTestId('chat-list-loading-more')).toBeNull());
    expect(headerDraws.mock.calls.length).toBeGreaterThan(drawn);
  });

  it('shows a small spinner in the bar only while channel info is refreshed', async () => {
    mount();
    const slot = screen.getByTestId('chat-list-refreshing');
    act(() => {
      provider.isRefreshingChannelInfo = true;
      provider.notifyListeners();
    });
    expect(slot.querySelector('[role="progressbar"]')).toHaveAttribute('width', expect.stringContaining('16px'));
    act(() => {
      provider.isRefreshingChannelInfo = false;
      provider.notifyListeners();
    });
    expect(slot).toBeEmptyDOMElement();
  });

  it.each<[string, boolean, () => HTMLElement, string, unknown]>([
    [
      'the empty card',
      false,
      () => screen.getByTestId('chat-list-new-chat'),
      '/choose-contacts-for-group',
      { existingUids: [], includeExisting: false, maxSelection: -1 },
    ],
    [
      'the quick action',
      true,
      () => screen.getByText('New Chat'),
      '/choose-contacts-for-group',
      { existingUids: [], includeExisting: false, maxSelection: -1 },
    ],
    ['the search bar', true, () => screen.getByTestId('chat-list-search'), '/contacts-search', undefined],
  ])('%s opens %s', async (_name, withRows, control, pageName, args) => {
    if (withRows) f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    const { nav } = mount();
    await waitFor(() => expect(f.deps.bridge.connect).toHaveBeenCalled());
    act(() => f.deps.bridge.onConversationSyncCompleted?.());
    if (withRows) await screen.findAllByTestId('conversation-item');
    else expect(await screen.findByTestId('chat-list-empty')).toHaveTextContent('No conversations yetStart a new chat');
    fireEvent.click(control());
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.settings.arguments).toEqual(args);
    // The picker and the search are named routes of the table.
    expect(nav.top?.settings.name).toBe(pageName);
  });

  it('draws the first screen alone in its first frame, and the items below it once it has taken its box on', async () => {
    f.stored.push(...Array.from({ length: 12 }, (_, i) => conv(`c${i}`, 1, 300 - i, 0, 1, `n${i}`)));
    mount();
    await screen.findAllByTestId('conversation-item');
    const tops = () =>
      [...document.querySelectorAll<HTMLElement>('[data-item]')].map((el) =>
        Number(/translateY\(([\d.]+)px\)/.exec(el.style.transform)?.[1]),
      );
    // The window below the 57 px bar of the 812 px screen: the controls, the header and eight rows start in it.
    expect(tops().every((t) => t < 812 - 57)).toBe(true);
    expect(screen.getAllByTestId('conversation-item')).toHaveLength(8);
    await takeBoxOn(12);
    expect(tops().filter((t) => t >= 812)).not.toEqual([]);
  });

  it('lets the first screen of items enter once, not again when the list redraws', async () => {
    f.stored.push(...Array.from({ length: 12 }, (_, i) => conv(`c${i}`, 1, 300 - i, 0, 1, `n${i}`)));
    mount();
    await screen.findAllByTestId('conversation-item');
    // The items below the first screen come once the list has taken its box on.
    await takeBoxOn(12);
    const items = () => [...document.querySelectorAll<HTMLElement>('[data-item]')];
    const entrance = () => items().map((el) => el.style.animationName);
    // Items that start on the first screen enter, gaps and items below it do not. Until the list has read its own
    // height it takes the window below the app bar, so an item starting in the last app bar's height of the 812 px
    // screen may go either way.
    const top = (el: HTMLElement) => Number(/translateY\(([\d.]+)px\)/.exec(el.style.transform)?.[1]);
    const border = (el: HTMLElement) => top(el) >= 812 - 112 && top(el) < 812;
    const entering = items().map((el) => top(el) < 812 && el.dataset.item !== 'gap' && el.dataset.item !== 'end');
    expect(entering).toContain(true);
    expect(entering).toContain(false);
    expect(items().some((el) => el.dataset.item === 'row' && top(el) >= 812)).toBe(true);
    expect(
      items()
        .filter((el) => !border(el))
        .map((el) => el.style.animationName),
    ).toEqual(entering.filter((_, i) => !border(items()[i] as HTMLElement)).map((e) => (e ? 'chat-list-enter' : '')));
    // The screen's first item and the rows well inside it enter.
    expect(entrance().filter((n) => n !== '').length).toBeGreaterThanOrEqual(4);
    const delays = items()
      .filter((el) => el.style.animationName !== '')
      .map((el) => Number.parseFloat(el.style.animationDelay));
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    act(() => clock.advance(5_000));
    expect(entrance().every((n) => n === '')).toBe(true);
    act(() => provider.notifyListeners());
    expect(entrance().every((n) => n === '')).toBe(true);
  });

  it('logs a row avatar when it is first drawn and when it changes, not on every redraw', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    mount();
    await screen.findAllByTestId('conversation-item');
    const avatarLogs = () => logs.filter((e) => e.tag === 'avatarChatListScreen' && e.message.includes('alice'));
    await settle();
    expect(avatarLogs()).toHaveLength(1);
    act(() => provider.notifyListeners());
    expect(avatarLogs()).toHaveLength(1);
    act(() => {
      const row = provider.conversations[0];
      row.avatarUrl = 'https://api.example.test/v1/users/alice/avatar?v=2';
      provider.rowChanged(row);
    });
    expect(avatarLogs()).toHaveLength(2);
    expect(avatarLogs()[1]?.level).toBe(500);
    expect(avatarLogs()[1]?.message).toContain('avatar?v=2');
  });
});

describe('ChatListScreen row redraws', () => {
  it('redraws only the row whose snapshot changed, and no row for a change of the list alone', async () => {
    f.stored.push(conv('alice', 1, 300, 1, 1, 'a'), conv('bob', 1, 200, 1, 1, 'b'));
    mount();
    await waitFor(() => expect(screen.getAllByTestId('conversation-item')).toHaveLength(2));
    await settle();
    const [alice, bob] = provider.conversations as [UIConversation, UIConversation];
    expect(alice.msg.channelId).toBe('alice');
    const a = countDraws(alice);
    const b = countDraws(bob);

    act(() => {
      alice.msg.unreadCount = 4;
      provider.rowChanged(alice);
    });
    const badges = () => screen.getAllByTestId('conv-badge').map((el) => el.textContent);
    expect(badges()).toEqual(['4', '1']);
    expect([a.n, b.n]).toEqual([1, 0]);

    // A notification that changed nothing, and one that changed only the list's own flags.
    act(() => provider.notifyListeners());
    act(() => {
      provider.isRefreshingChannelInfo = true;
      provider.notifyListeners();
    });
    expect(screen.getByTestId('chat-list-refreshing').childElementCount).toBe(1);
    expect([a.n, b.n]).toEqual([1, 0]);

    // A mention flag is drawn by its row: only that row redraws.
    act(() => provider.mentions.mark('bob', 1));
    expect([a.n, b.n]).toEqual([1, 1]);
    expect(screen.getAllByTestId('conv-preview')[1]).toHaveTextContent(lookupAppLocalizations('en').convMentioned);
  });
});

describe('ChatListScreen drafts', () => {
  const t = lookupAppLocalizations('en');
  const previews = () => screen.getAllByTestId('conv-preview').map((el) => [el.textContent, el.className]);

  it("shows a stored draft as the row's preview, redraws only that row as the draft changes, and drops it when cleared", async () => {
    await draftsOver(draftPrefs).setDraft('bob', 1, 'see you at badword');
    f.stored.push(conv('alice', 1, 300), conv('bob', 1, 200));
    mount();
    await waitFor(() =>
      expect(previews()).toEqual([
        [t.convNoMessages, 'conv-preview'],
        ['Draft: see you at *******', 'conv-preview conv-draft'],
      ]),
    );
    const [alice, bob] = provider.conversations as [UIConversation, UIConversation];
    const a = countDraws(alice);
    const b = countDraws(bob);
    await act(() => drafts.setDraft('alice', 1, 'typed'));
    expect(previews()[0]).toEqual(['Draft: typed', 'conv-preview conv-draft']);
    expect([a.n, b.n]).toEqual([1, 0]);
    await act(() => drafts.clearDraft('bob', 1));
    expect(previews()[1]).toEqual([t.convNoMessages, 'conv-preview']);
    expect([a.n, b.n]).toEqual([1, 1]);
  });

  it('holds a draft typed in the chat above it until the list shows again', async () => {
    f.stored.push(conv('alice', 1, 300));
    const { nav } = mount();
    await waitFor(() => expect(previews()).toEqual([[t.convNoMessages, 'conv-preview']]));
    act(() => void nav.push(pageRoute(() => <div data-testid="a-chat" />, { name: '/chat' })));
    await act(() => drafts.setDraft('alice', 1, 'h'));
    await act(() => drafts.setDraft('alice', 1, 'hi'));
    expect(previews()).toEqual([[t.convNoMessages, 'conv-preview']]);
    act(() => nav.pop());
    expect(previews()).toEqual([['Draft: hi', 'conv-preview conv-draft']]);
  });
});

describe('ChatListScreen behind another page', () => {
  it('is not drawn again while a page covers it, and shows the holder as it is once it shows again', async () => {
    f.stored.push(conv('alice', 1, 300, 1, 1, 'a'), conv('bob', 1, 200, 1, 1, 'b'));
    const { nav } = mount();
    await waitFor(() => expect(screen.getAllByTestId('conversation-item')).toHaveLength(2));
    await settle();
    const [alice] = provider.conversations as [UIConversation];
    const badges = () => screen.getAllByTestId('conv-badge').map((el) => el.textContent);
    act(() => void nav.push(pageRoute(() => <div data-testid="a-chat" />, { name: '/chat' })));
    for (const n of [2, 3, 4]) {
      act(() => {
        alice.msg.unreadCount = n;
        provider.rowChanged(alice);
      });
    }
    expect(badges()).toEqual(['1', '1']);
    act(() => nav.pop());
    expect(badges()).toEqual(['4', '1']);
  });
});

describe('ChatListScreen rows in view', () => {
  it('tells the holder which rows are on screen when they come without a scroll, once per change', async () => {
    const seen = vi.spyOn(provider, 'onRowsInView');
    f.stored.push(conv('alice', 1, 300, 1, 1, 'a'), conv('bob', 1, 200, 1, 1, 'b'));
    mount();
    await waitFor(() => expect(screen.getAllByTestId('conversation-item')).toHaveLength(2));
    // The list takes its scroll box on in the task after its first frame, and reports what the box shows.
    await act(async () => {
      await new Promise<void>((frame) => requestAnimationFrame(() => frame()));
      clock.advance(0);
    });
    expect(seen.mock.calls.at(-1)?.[0].map((r) => r.key)).toEqual(['alice_1', 'bob_1']);
    const reported = seen.mock.calls.length;
    act(() => provider.notifyListeners());
    expect(seen.mock.calls).toHaveLength(reported);
  });
});

describe('ChatListScreen swipe actions', () => {
  async function swipe(row: HTMLElement, from: number, to: number) {
    fireEvent.pointerDown(row, { clientX: from, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: (from + to) / 2, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: to, clientY: 10 });
    fireEvent.pointerUp(row, { clientX: to, clientY: 10 });
  }
  const open = () => screen.getAllByTestId('conversation-item').filter((el) => el.getAttribute('data-open') === 'true');

  it('opens one row at a time: swiping a second row closes the first', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'), conv('bob', 1, 200, 0, 1, 'b'), conv('team', 2, 100, 0, 1, 't'));
    mount();
    const items = await screen.findAllByTestId('conversation-item');
    expect(items).toHaveLength(3);
    const rows = screen.getAllByTestId('conversation-row');

    await swipe(rows[0] as HTMLElement, 300, 20);
    expect(open().map((el) => el.getAttribute('data-key'))).toEqual(['alice_1']);

    await swipe(rows[2] as HTMLElement, 300, 20);
    expect(open().map((el) => el.getAttribute('data-key'))).toEqual(['team_2']);

    // A short drag opens nothing and, like any touch of another row, closes the open one.
    await swipe(rows[1] as HTMLElement, 300, 280);
    expect(open()).toEqual([]);

    // A tap on an open row closes it instead of opening the chat.
    await swipe(rows[2] as HTMLElement, 300, 20);
    expect(open()).toHaveLength(1);
    tap(rows[2] as HTMLElement);
    expect(open()).toEqual([]);
    await settle();
    expect(openChat).not.toHaveBeenCalled();
  });

  it('closes the open actions on a touch anywhere else, and keeps them for a touch of their own buttons', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'));
    mount();
    const [row] = await screen.findAllByTestId('conversation-row');
    await swipe(row as HTMLElement, 300, 20);
    fireEvent.pointerDown(screen.getByTestId('conv-action-pin'));
    expect(open()).toHaveLength(1);
    fireEvent.pointerDown(screen.getByTestId('chat-list-search'));
    expect(open()).toEqual([]);
  });
});

describe('ChatListScreen opening a chat', () => {
  it('hands a tapped row to the open-chat controller, which learns when the list is gone', async () => {
    f.stored.push(conv('alice', 1, 300, 2, 1, 'a'));
    const { unmount } = mount();
    const [row] = await screen.findAllByTestId('conversation-row');
    tap(row as HTMLElement);
    expect(openChat).toHaveBeenCalledTimes(1);
    const [target, options] = openChat.mock.calls[0] as [UIConversation, { isShown: () => boolean }];
    expect(target.msg).toMatchObject({ channelId: 'alice', channelType: 1, unreadCount: 2 });
    expect(options.isShown()).toBe(true);
    unmount();
    expect(options.isShown()).toBe(false);
  });
});
