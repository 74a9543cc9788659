// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { conv, type FakeDeps, fakeDeps, session } from '../../../../test/conversations/fake-deps';
import { renderWithNavigator } from '../../../../test/widget-harness';
import { systemClock } from '../../../platform/shared/system-clock';
import { ConversationProvider } from '../../../providers/conversation-provider';
import type { ConversationActions } from '../../../services/conversations/conversation-actions';
import type { ConversationSettingsApi } from '../../../services/conversations/conversation-settings-api';
import { LogoutHelper } from '../../../utils/logout-helper';
import { ShellProvider, type ShellServices } from '../../shell/shell-context';
import { ChatListScreen } from './chat-list-screen';

beforeAll(installPhoneLayout);

let f: FakeDeps;
let provider: ConversationProvider;
let logout: ReturnType<typeof vi.spyOn>;
const snack = vi.fn();
const openChat = vi.fn(async () => undefined);

beforeEach(async () => {
  f = await fakeDeps();
  provider = new ConversationProvider(f.deps);
  provider.loginProvider = session('me');
  logout = vi.spyOn(LogoutHelper, 'forceLogout').mockResolvedValue(undefined);
  snack.mockReset();
  openChat.mockClear();
  passwordState = 'off';
});
afterEach(() => {
  logout.mockRestore();
  provider.dispose();
});

let passwordState: 'on' | 'off' | 'unknown' = 'off';

function mount() {
  const shell = {
    tree: { conversation: provider, draft: { getDraft: () => '' } },
    clock: systemClock,
    toasts: { showSnackBar: snack },
  } as unknown as ShellServices;
  const api = {
    checkChatPassword: vi.fn(async () => passwordState),
  } as unknown as ConversationSettingsApi;
  const actions = {} as ConversationActions;
  return renderWithNavigator(
    <ShellProvider value={shell}>
      <ChatListScreen settingsApi={api} actions={actions} openChat={openChat} />
    </ShellProvider>,
  );
}

describe('ChatListScreen failures', () => {
  it('shows a network failure with Retry, never signs out, and Retry loads the list', async () => {
    f.stored.push(conv('alice', 1, 100, 2, 1, 'n1'));
    f.state.connect = false;
    mount();
    expect(await screen.findByTestId('chat-list-failure')).toBeInTheDocument();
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
});

describe('ChatListScreen swipe actions', () => {
  async function swipe(row: HTMLElement, from: number, to: number) {
    fireEvent.pointerDown(row, { clientX: from, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: (from + to) / 2, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: to, clientY: 10 });
    fireEvent.pointerUp(row, { clientX: to, clientY: 10 });
  }

  it('opens one row at a time: swiping a second row closes the first', async () => {
    f.stored.push(conv('alice', 1, 300, 0, 1, 'a'), conv('bob', 1, 200, 0, 1, 'b'), conv('team', 2, 100, 0, 1, 't'));
    mount();
    const items = await screen.findAllByTestId('conversation-item');
    expect(items).toHaveLength(3);
    const rows = screen.getAllByTestId('conversation-row');
    const open = () =>
      screen.getAllByTestId('conversation-item').filter((el) => el.getAttribute('data-open') === 'true');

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
    fireEvent.pointerDown(rows[2] as HTMLElement, { clientX: 100, clientY: 10 });
    fireEvent.pointerUp(rows[2] as HTMLElement, { clientX: 100, clientY: 10 });
    expect(open()).toEqual([]);
    expect(openChat).not.toHaveBeenCalled();
  });
});

describe('ChatListScreen opening a chat', () => {
  function tap(row: HTMLElement) {
    fireEvent.pointerDown(row, { clientX: 100, clientY: 10 });
    fireEvent.pointerUp(row, { clientX: 100, clientY: 10 });
  }

  it.each<['on' | 'off' | 'unknown', boolean]>([
    ['off', true],
    // An unanswered check counts as protected: without a password the chat stays shut.
    ['unknown', false],
    ['on', false],
  ])('with the chat password %s opens the chat: %s', async (state, opens) => {
    passwordState = state;
    f.stored.push(conv('alice', 1, 300, 1, 1, 'a'));
    mount();
    const [row] = await screen.findAllByTestId('conversation-row');
    tap(row as HTMLElement);
    await waitFor(() => expect(f.deps.bridge.connect).toHaveBeenCalled());
    if (state === 'unknown') await waitFor(() => expect(snack).toHaveBeenCalled());
    if (opens) await waitFor(() => expect(openChat).toHaveBeenCalledTimes(1));
    else {
      await act(async () => {});
      expect(openChat).not.toHaveBeenCalled();
    }
  });
});
