// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { channel, conv, type FakeDeps, fakeDeps, message, session } from '../../../../test/conversations/fake-deps';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import { ApiResponse, type CompaniesEntity } from '../../../models/entities/company-entities';
import type { TimerHandle } from '../../../platform/ports/clock';
import { ConversationProvider } from '../../../providers/conversation-provider';
import type { ConversationActions } from '../../../services/conversations/conversation-actions';
import type { ConversationSettingsApi } from '../../../services/conversations/conversation-settings-api';
import { PreloadedChatData } from '../../../services/messages/preloaded-chat-data';
import { type LogEntry, Logger } from '../../../utils/logger';
import { LogoutHelper } from '../../../utils/logout-helper';
import { LocalizationsScope } from '../../../widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../../widgets/common/navigator-view';
import { ShellProvider, type ShellServices } from '../../shell/shell-context';
import type { ChatScreenProps } from '../chat-screen';
import { ChatListScreen, type ChatPreloads, newGroupChooserArgs, PRELOAD_WAIT_MS } from './chat-list-screen';

beforeAll(() => {
  installPhoneLayout();
  // The list's viewport is a phone screen high and each of its items a row high, so one screen holds them all.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? 80 : 812;
    },
  });
});

const T0 = 1_700_000_000_000;

/** The screen's clock: its timers fire only when a test moves it on. */
function manualClock() {
  let now = T0;
  let timers: { at: number; cb: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(cb: () => void, ms: number): TimerHandle {
      const h = { at: now + ms, cb };
      timers.push(h);
      return h;
    },
    clearTimeout(h: TimerHandle | undefined) {
      timers = timers.filter((x) => x !== h);
    },
    setInterval: () => ({}),
    clearInterval() {},
    advance(ms: number) {
      now += ms;
      const due = timers.filter((x) => x.at <= now).sort((a, b) => a.at - b.at);
      timers = timers.filter((x) => !due.includes(x));
      for (const x of due) x.cb();
    },
  };
}

let f: FakeDeps;
let provider: ConversationProvider;
let logout: ReturnType<typeof vi.spyOn>;
let clock: ReturnType<typeof manualClock>;
let preloads: { [K in keyof ChatPreloads]: ReturnType<typeof vi.fn> } & ChatPreloads;
let companies: ReturnType<typeof vi.fn<() => Promise<ApiResponse<CompaniesEntity[]>>>>;
let logs: LogEntry[];
const snack = vi.fn();
let passwordState: 'on' | 'off' | 'unknown' = 'off';

beforeEach(async () => {
  f = await fakeDeps();
  provider = new ConversationProvider(f.deps);
  provider.loginProvider = session('me');
  logout = vi.spyOn(LogoutHelper, 'forceLogout').mockResolvedValue(undefined);
  snack.mockReset();
  passwordState = 'off';
  clock = manualClock();
  preloads = {
    getCachedData: vi.fn(() => null),
    cancelAllExcept: vi.fn(),
    preloadChatData: vi.fn(() => new Promise<PreloadedChatData>(() => {})),
    clearCache: vi.fn(),
  } as never;
  companies = vi.fn(async () => ApiResponse.success<CompaniesEntity[]>([]));
  logs = [];
  Logger.setSink((e) => logs.push(e));
});
afterEach(() => {
  cleanup();
  Logger.resetSink();
  logout.mockRestore();
  provider.dispose();
});

function mount() {
  const chat = {
    openChannel: vi.fn(),
    setChatForeground: vi.fn(),
    markOpenChatRead: vi.fn(async () => {}),
    clear: vi.fn(),
  };
  const shell = {
    tree: { conversation: provider, draft: { getDraft: () => '' }, chat },
    clock,
    toasts: { showSnackBar: snack },
  } as unknown as ShellServices;
  const api = {
    checkChatPassword: vi.fn(async () => passwordState),
  } as unknown as ConversationSettingsApi;
  const actions = {} as ConversationActions;
  // The shell sits above the navigator, as in the app, so pushed pages reach it too.
  const nav = new AppNavigator();
  nav.push(
    pageRoute(() => <ChatListScreen settingsApi={api} actions={actions} preloads={preloads} companies={companies} />, {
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

function chatRoutes(nav: AppNavigator) {
  return nav.routes.filter((r) => r.name === '/chat');
}

function chatArgs(nav: AppNavigator): ChatScreenProps | undefined {
  return chatRoutes(nav)[0]?.settings.arguments as ChatScreenProps | undefined;
}

function tap(row: HTMLElement) {
  fireEvent.pointerDown(row, { clientX: 100, clientY: 10 });
  fireEvent.pointerUp(row, { clientX: 100, clientY: 10 });
}

function page(messages: number, ageMs: number): PreloadedChatData {
  return new PreloadedChatData({
    channelId: 'alice',
    channelType: 1,
    channel: null,
    messages: Array.from({ length: messages }, (_, i) => message({ clientMsgNo: `m${i}` })),
    reactions: [],
    memberNames: {},
    memberIds: [],
    selfMember: null,
    createdAt: clock.now() - ageMs,
    hasMore: false,
    currentUserId: 'me',
    historyBarrierSeq: 0,
  });
}

/** Lets pending promise callbacks run, with React's updates applied. */
const settle = () => act(async () => {});

describe('ChatListScreen failures', () => {
  it('shows a network failure with Retry, never signs out, and Retry loads the list', async () => {
    f.stored.push(conv('alice', 1, 100, 2, 1, 'n1'));
    f.state.connect = false;
    mount();
    expect(await screen.findByTestId('chat-list-failure')).toBeInTheDocument();
    expect(screen.getByTestId('chat-list-error')).toHaveTextContent('Failed to connect');
    expect(logout).not.toHaveBeenCalled();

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
      'ChooseContactsForGroupScreen',
      newGroupChooserArgs,
    ],
    ['the quick action', true, () => screen.getByText('New Chat'), 'ChooseContactsForGroupScreen', newGroupChooserArgs],
    ['the search bar', true, () => screen.getByTestId('chat-list-search'), 'SearchContactsScreen', undefined],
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
    expect(await screen.findByTestId('placeholder-page')).toHaveAttribute('data-page', pageName);
  });

  it('lets the first screen of items enter once, not again when the list redraws', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'), conv('bob', 1, 200, 0, 1, 'b'));
    mount();
    await screen.findAllByTestId('conversation-item');
    const entrance = () =>
      [...document.querySelectorAll<HTMLElement>('[data-item] > div')].map((el) => el.style.animationName);
    expect(entrance().every((n) => n === 'chat-list-enter')).toBe(true);
    const delays = [...document.querySelectorAll<HTMLElement>('[data-item] > div')].map((el) =>
      Number.parseFloat(el.style.animationDelay),
    );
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
      row.touch();
      provider.notifyListeners();
    });
    expect(avatarLogs()).toHaveLength(2);
    expect(avatarLogs()[1]?.level).toBe(500);
    expect(avatarLogs()[1]?.message).toContain('avatar?v=2');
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
    const { nav } = mount();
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
    expect(chatRoutes(nav)).toEqual([]);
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
  async function mountWithAlice(unread = 1) {
    f.stored.push(conv('alice', 1, 300, unread, 1, 'a'));
    const view = mount();
    const [row] = await screen.findAllByTestId('conversation-row');
    return { ...view, row: row as HTMLElement };
  }

  it.each<['on' | 'off' | 'unknown', boolean]>([
    ['off', true],
    // An unanswered check counts as protected: without a password the chat stays shut.
    ['unknown', false],
    ['on', false],
  ])('with the chat password %s opens the chat: %s', async (state, opens) => {
    passwordState = state;
    preloads.getCachedData.mockReturnValue(page(3, 0));
    const { nav, row } = await mountWithAlice();
    tap(row);
    if (state === 'unknown') await waitFor(() => expect(snack).toHaveBeenCalled());
    if (opens) await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    else {
      await settle();
      expect(chatRoutes(nav)).toEqual([]);
      expect(preloads.getCachedData).not.toHaveBeenCalled();
    }
  });

  it('opens at once with a fresh cached page, on the chat page built directly as "/chat"', async () => {
    const cached = page(3, 4 * 60_000);
    preloads.getCachedData.mockReturnValue(cached);
    const { nav, row } = await mountWithAlice(4);
    tap(row);
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    expect(chatArgs(nav)).toEqual({
      channelId: 'alice',
      channelType: 1,
      unreadCount: 4,
      muteAllRestricted: false,
      individualMuteExpirationSec: null,
      preloadedData: cached,
      preloadFuture: null,
    });
    expect(preloads.preloadChatData).not.toHaveBeenCalled();
    expect(logs.some((e) => e.tag === 'ChatListScreen' && e.message.includes('⚡ INSTANT'))).toBe(true);
    expect(await screen.findByTestId('placeholder-page')).toHaveAttribute('data-page', 'ChatScreen');
  });

  it.each<[string, () => PreloadedChatData]>([
    ['exactly five minutes old', () => page(3, 5 * 60_000)],
    ['without messages', () => page(0, 0)],
  ])('does not use a cached page %s: it preloads and waits', async (_name, stale) => {
    preloads.getCachedData.mockReturnValue(stale());
    const { nav, row } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(preloads.preloadChatData).toHaveBeenCalledWith('alice', 1));
    expect(preloads.cancelAllExcept).toHaveBeenCalledWith('alice', 1);
    await settle();
    expect(chatRoutes(nav)).toEqual([]);
  });

  /** A preload the test settles by hand. */
  function heldPreload() {
    let resolve!: (p: PreloadedChatData) => void;
    let reject!: (e: unknown) => void;
    const pending = new Promise<PreloadedChatData>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    preloads.preloadChatData.mockReturnValue(pending);
    return { resolve, reject };
  }

  it('opens at the end of the wait with the pending preload when it takes longer, and the chat page gets its page later', async () => {
    const held = heldPreload();
    const { nav, row } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(preloads.preloadChatData).toHaveBeenCalled());
    act(() => clock.advance(PRELOAD_WAIT_MS - 1));
    await settle();
    expect(chatRoutes(nav)).toEqual([]);
    act(() => clock.advance(1));
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    const args = chatArgs(nav);
    expect(args?.preloadedData).toBeNull();
    expect(args?.preloadFuture).toBeInstanceOf(Promise);
    const late = page(2, 0);
    held.resolve(late);
    await expect(args?.preloadFuture).resolves.toBe(late);
  });

  it.each<[string, messages: number, ageMs: number, used: boolean]>([
    ['a fresh page in time: with that page', 2, 0, true],
    ['a page five minutes old in time: with neither', 2, 5 * 60_000, false],
    ['an empty page in time: with neither', 0, 0, false],
  ])('on %s', async (_name, messages, ageMs, used) => {
    const held = heldPreload();
    const { nav, row } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(preloads.preloadChatData).toHaveBeenCalled());
    const data = page(messages, ageMs);
    held.resolve(data);
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    expect(chatArgs(nav)).toMatchObject({ preloadedData: used ? data : null, preloadFuture: null });
  });

  it('opens with a pending preload that failed at once, which the chat page reads as no page', async () => {
    const held = heldPreload();
    const { nav, row } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(preloads.preloadChatData).toHaveBeenCalled());
    held.reject(new Error('no network'));
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    await expect(chatArgs(nav)?.preloadFuture).resolves.toBeNull();
    expect(logs.some((e) => e.message.startsWith('Preload failed immediately'))).toBe(true);
  });

  it('ignores a second tap while a chat is open, and clears the page cache once the chat page is popped', async () => {
    preloads.getCachedData.mockReturnValue(page(3, 0));
    const { nav, row } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    tap(row);
    await settle();
    expect(chatRoutes(nav)).toHaveLength(1);
    expect(preloads.getCachedData).toHaveBeenCalledTimes(1);
    expect(preloads.clearCache).not.toHaveBeenCalled();

    act(() => void nav.pop());
    await waitFor(() => expect(preloads.clearCache).toHaveBeenCalledWith('alice', 1));
    // Once back on the list the next tap opens the chat again.
    tap(row);
    await waitFor(() => expect(chatRoutes(nav)).toHaveLength(1));
    expect(preloads.getCachedData).toHaveBeenCalledTimes(2);
  });

  it('opens nothing when the list is gone before the wait ends', async () => {
    heldPreload();
    const { nav, row, unmount } = await mountWithAlice();
    tap(row);
    await waitFor(() => expect(preloads.preloadChatData).toHaveBeenCalled());
    unmount();
    clock.advance(PRELOAD_WAIT_MS);
    // The tap's steps after the wait are promise callbacks only: a few turns of the queue run them all.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(chatRoutes(nav)).toEqual([]);
  });
});
