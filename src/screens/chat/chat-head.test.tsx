// @vitest-environment jsdom

import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { ChatHeadParts } from '../../controllers/chat/chat-head-features';
import { ChatHeaderModel } from '../../controllers/chat/chat-header';
import type { ChatCallEntry } from '../../controllers/chat/chat-header-call';
import { ChatSelection } from '../../controllers/chat/selection';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { textBody } from '../../messages/text/text-body';
import { ChatViewMessage } from '../../models/chat-view';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ChatHeadBar } from './chat-head';

/**
 * Wires a real header model and a real selection to stubbed dependencies, so the tests exercise
 * the bar together with both models. The returned `selection` and `call` are the same objects the
 * bar receives, which lets a test switch select mode on from outside and read what the call
 * buttons passed.
 */
function parts(channelId: string, channelType: number, lang: 'en' | 'zh' = 'en') {
  const ch = Object.assign(new HLChannel(channelId, channelType), { online: 1, deviceFlag: 2, channelName: 'Carol' });
  const header = new ChatHeaderModel({
    channelId,
    channelType,
    clock: new ManualClock(),
    // The model makes its own texts from `lang`, while the bar takes its texts from the render
    // harness, so a Chinese test has to pass 'zh' in both places.
    texts: () => lookupAppLocalizations(lang),
    channel: () => ch,
    chat: new ChangeNotifier(),
    showOnlineMobile: () => 1,
    others: [],
    contactName: () => null,
    avatarUrl: () => '',
    memberCount: async () => null,
  });
  // The one message on display; the selection test picks a separate object that carries the same
  // id, '1'.
  const list = [new ChatViewMessage({ id: '1', body: textBody('a'), createdAt: new Date(0), sentBy: 'u3' })];
  const selection = new ChatSelection({
    channelId,
    channelType,
    texts: () => lookupAppLocalizations(lang),
    nowSeconds: () => 0,
    // Differs from the message's sender 'u3', so the message counts as someone else's.
    selfUid: () => 'u2',
    alive: () => true,
    records: () => [],
    record: () => undefined,
    displayList: () => list,
    removeFromList: () => {},
    deleteLocal: async () => true,
    confirmDelete: async () => true,
    chooseForward: async () => null,
    openPicker: async () => {},
    snack: () => {},
    revoke: async () => true,
    findMembers: async () => [],
    people: {
      chatChannel: () => null,
      self: () => ({ name: '', avatar: '' }),
      stored: async () => null,
      fetch: async () => null,
    },
  });
  const call = vi.fn(async () => {});
  // `calls` is settled once, from the header's first snapshot: a header that hides calls gets null
  // here, a later change of the snapshot would not add the spy.
  const p: ChatHeadParts = {
    header,
    calls: header.snapshot.showCalls ? ({ call } as unknown as ChatCallEntry) : null,
    selection,
    openInfo: async () => {},
    dispose: () => {},
  };
  return { p, call, selection };
}

describe('the chat head bar', () => {
  it('shows presence and the two call buttons with their tooltips in a one-to-one chat', async () => {
    const { p, call } = parts('u3', 1);
    renderWithNavigator(<ChatHeadBar parts={p} leading={null} />);
    expect(screen.getByTestId('chat-header-subtitle').textContent).toBe('PC online');
    await userEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    await userEvent.click(screen.getByRole('button', { name: 'Video call' }));
    // The argument tells the kinds apart: true for voice, false for video, in the order of the
    // clicks.
    expect(call.mock.calls).toEqual([[true], [false]]);
  });

  it('shows the system account with its two labels, in Chinese, and no call buttons', () => {
    const { p } = parts('u_10000', 1, 'zh');
    renderWithNavigator(<ChatHeadBar parts={p} leading={null} />, 'zh');
    expect(screen.getByTestId('chat-app-bar-title').textContent).toBe('系统通知');
    // Compares the whole array, so a missing, extra or reordered badge fails too.
    expect(screen.getAllByTestId('chat-header-badge').map((b) => b.textContent)).toEqual(['官方', '机器人']);
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByTestId('chat-call-voice')).toBeNull();
  });

  it('turns into the selection bar with the count while select mode is on', async () => {
    const { p, selection } = parts('u3', 1);
    renderWithNavigator(<ChatHeadBar parts={p} leading={null} />);
    selection.chooseFromMenu(
      new ChatViewMessage({ id: '1', body: textBody('a'), createdAt: new Date(0), sentBy: 'u3' }),
    );
    // The selection changed outside a React event, so this waits for the redraw instead of reading
    // at once.
    expect(await screen.findByText('1 selected')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel selection' }));
    expect(screen.getByTestId('chat-app-bar').getAttribute('data-mode')).toBe('normal');
  });
});
