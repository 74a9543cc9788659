// @vitest-environment jsdom

import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import { renderWithNavigator } from '../../../../test/widget-harness';
import { textBody } from '../../../messages/text/text-body';
import type { KitPickedFile } from '../input-bar/tool-flows';
import { type ChatKitEnvironment, ChatKitEnvironmentProvider } from './chat-kit-environment';
import { type SendMessageHandle, SendMessageWidget } from './send-message-widget';

/**
 * Renders the composer, by default in a group (channelType 2), and hands back the arrays its
 * callbacks fill, so a test can assert on plain strings such as "text ok reply=r1". `over` is
 * spread last, so a field given there wins over the default. The defaults have no mentionSource,
 * so the "@" list is filled from `members`.
 */
function setUp(over: Partial<ChatKitEnvironment> = {}, channelType = 2, enabled = true) {
  const clock = new ManualClock();
  const sent: string[] = [];
  const snacks: string[] = [];
  // A queue of picker answers: pick() takes the first entry, so a test pushes its files before it
  // opens the tool. With the queue empty, pick() resolves to no files.
  const picked: KitPickedFile[][] = [];
  const env: ChatKitEnvironment = {
    clock,
    recorder: null,
    picker: {
      pick: async () => picked.shift() ?? [],
      videoInfo: async () => ({ seconds: 1, width: 1, height: 1, cover: '' }),
    },
    ensurePermission: async () => true,
    snack: (t) => snacks.push(t),
    // Matches by prefix on the lowercased name: "a" gives both All and Ann, and an empty query
    // gives the whole list.
    members: async (_c, q) =>
      [
        { uid: '-1', name: 'All', remark: 'All' },
        { uid: 'ann', name: 'Ann', remark: '' },
      ].filter((m) => q === '' || m.name.toLowerCase().startsWith(q)),
    ...over,
  };
  const ref = createRef<SendMessageHandle>();
  const view = renderWithNavigator(
    <ChatKitEnvironmentProvider value={env}>
      <SendMessageWidget
        ref={ref}
        channelId="g1"
        channelType={channelType}
        currentUserId="me"
        onSend={(text, reply, kind) => sent.push(`${kind} ${text} reply=${reply.messageId || '-'}`)}
        onMentionSend={(c) => sent.push(`mention ${c.content}`)}
        textField={{ maxLength: 1000, enabled }}
      />
    </ChatKitEnvironmentProvider>,
  );
  // Queries the screen again on each call, so a test reads the field as it stands after the latest
  // render.
  const input = () => screen.getByTestId('composer-input') as HTMLTextAreaElement;
  return { clock, sent, snacks, picked, ref, view, input };
}

describe('composer view', () => {
  it('turns the microphone into a send button while there is text, and sends it', async () => {
    const { sent, input } = setUp();
    expect(screen.getByTestId('composer-mic')).toBeTruthy();
    await userEvent.type(input(), '  hi there ');
    await userEvent.click(screen.getByTestId('composer-send'));
    // The spaces typed around the words are gone from the sent text, and "-" stands for an empty
    // reply id.
    expect(sent).toEqual(['text hi there reply=-']);
    expect(input().value).toBe('');
    expect(screen.getByTestId('composer-mic')).toBeTruthy();
  });

  it('inserts emoji from the panel and sends them', async () => {
    const { sent } = setUp();
    await userEvent.click(screen.getByTestId('composer-emoji'));
    await userEvent.click(screen.getByLabelText('👍'));
    // The second emoji is clicked without reopening the panel, so the panel has to stay open after
    // an insert.
    await userEvent.click(screen.getByLabelText('🎉'));
    await userEvent.click(screen.getByTestId('composer-send'));
    expect(sent).toEqual(['text 👍🎉 reply=-']);
  });

  it('shows a reply banner from the handle, sends it with the text and closes it', async () => {
    const { sent, ref, input } = setUp();
    // The handle is called outside a React event, so act() is needed to flush the banner's state
    // before the next query. The call takes effect because setUp passes a current user id; with
    // null it returns early.
    act(() =>
      ref.current?.assignReplyMessage({
        id: 'r1',
        body: textBody(''),
        sentBy: 'ann',
        voiceDuration: undefined,
      }),
    );
    expect(screen.getByTestId('reply-banner')).toBeTruthy();
    await userEvent.type(input(), 'ok');
    await userEvent.click(screen.getByTestId('composer-send'));
    expect(sent).toEqual(['text ok reply=r1']);
    expect(screen.queryByTestId('reply-banner')).toBeNull();
  });

  it('refuses a file one byte over the limit with the 95 MB text', async () => {
    const { picked, snacks, sent } = setUp();
    // The limit counts a megabyte as 1,048,576 bytes: 95 * 1,048,576 = 99,614,720, and this size
    // is one more.
    picked.push([{ path: 'blob:x', name: 'x.bin', size: 99_614_721, type: '', extension: 'bin' }]);
    await userEvent.click(screen.getByTestId('composer-plus'));
    await userEvent.click(screen.getByText('File Transfer'));
    // Picking is asynchronous; the empty async act lets pending promises settle before the arrays
    // are read.
    await act(async () => {});
    expect(snacks).toEqual(["Files larger than 95 MB can't be sent."]);
    expect(sent).toEqual([]);
  });

  it('opens the member list for "@" in a group and inserts the chosen member', async () => {
    const { input, sent } = setUp();
    await userEvent.type(input(), '@a');
    expect(await screen.findByText('Ann')).toBeTruthy();
    await userEvent.click(screen.getByText('Ann'));
    expect(input().value).toBe('@Ann ');
    await userEvent.click(screen.getByTestId('composer-send'));
    // A text with a mention goes out through onMentionSend, and its content keeps the trailing
    // space.
    expect(sent).toEqual(['mention @Ann ']);
  });

  it('shows no member list in a one-to-one chat', async () => {
    const { input } = setUp({}, 1);
    // The widget draws a list for channelType 2 alone, so "@" has to leave type 1 without one.
    await userEvent.type(input(), '@');
    expect(screen.queryByTestId('mention-list')).toBeNull();
  });

  it('with the input disabled, shows the buttons but opens no tool, no panel and no recorder', async () => {
    const { input, view } = setUp({}, 2, false);
    expect(input().disabled).toBe(true);
    await userEvent.click(screen.getByTestId('composer-plus'));
    expect(screen.queryByTestId('tools-menu')).toBeNull();
    await userEvent.click(screen.getByTestId('composer-emoji'));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    await userEvent.click(screen.getByTestId('composer-mic'));
    // The optional chain gives undefined when there is no top route, which would fail this check
    // too, so a route must be there and must not be an overlay.
    expect(view.nav.top?.isOverlay).toBe(false);
  });

  it('cuts a paste over the limit to 1000 characters', () => {
    const { input } = setUp();
    // One change event delivers all 1500 characters at once, with the caret at their end as after
    // a real paste.
    fireEvent.change(input(), { target: { value: 'x'.repeat(1500), selectionStart: 1500 } });
    expect(input().value).toHaveLength(1000);
  });
});
