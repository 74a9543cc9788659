// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, useImperativeHandle, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeKitClock, kitController, kitMessage } from '../../../test/chat-kit-fixture';
import { ComposerHandle } from '../../controllers/chat/composer-handle';
import { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import { EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import { PackageStrings } from '../../models/chat-view/package-strings';
import { type ChatComposerProps, ChatView } from './chat-view';
import { useKitStrings } from './strings';

// The locale is shared by the whole module, so without the reset the 'zh' set by the last test
// would stay for whatever runs next.
afterEach(() => {
  cleanup();
  PackageStrings.setLocale('en');
});

/** A stand-in composer that records what the entry points ask of it. */
function RecordingComposer({
  name,
  calls,
  composerRef,
  onSendTap,
}: ChatComposerProps & { name: string; calls: string[] }) {
  // Fills the ref that ChatView owns, and React sets it back to null when this composer unmounts.
  // The tests of dropped calls depend on that.
  useImperativeHandle(composerRef, () => ({
    // Entries start with the composer's name, so two composers can write to one list and still be
    // told apart.
    startEdit: (t, l) => calls.push(`${name}:edit:${t}:${l}`),
    setInputText: (t) => calls.push(`${name}:text:${t}`),
    cancelEdit: () => calls.push(`${name}:cancel`),
    insertMention: (n, u) => calls.push(`${name}:mention:${n}:${u}`),
    assignReplyMessage: () => calls.push(`${name}:reply`),
    hideEmojiPanel: () => calls.push(`${name}:hideEmoji`),
  }));
  // Stands for the send action with fixed values: the text 'hi', no reply and the text kind.
  return (
    <button
      type="button"
      data-testid={`send-${name}`}
      onClick={() => onSendTap('hi', EMPTY_REPLY, ChatViewMessageKind.text)}
    >
      send
    </button>
  );
}

/**
 * Each call makes a new component type, so it belongs outside the rendered components. Called
 * during a render, it would give React a different type each time and remount the composer.
 */
function FakeComposer(name: string, calls: string[]): ComponentType<ChatComposerProps> {
  return (props: ChatComposerProps) => <RecordingComposer {...props} name={name} calls={calls} />;
}

/**
 * Reads the strings through the hook, so the test sees whether a locale change renders mounted
 * views again.
 */
function Texts() {
  const s = useKitStrings();
  return <span data-testid="texts">{`${s.reply}|${s.more}|${s.today}`}</span>;
}

function TwoViews({
  composerA,
  composerB,
  a,
  b,
}: {
  composerA: ComponentType<ChatComposerProps>;
  composerB: ComponentType<ChatComposerProps>;
  a: ComposerHandle;
  b: ComposerHandle;
}) {
  // The clock and controllers are made anew on each render, but the handles and composer types
  // come from the props. Dropping B therefore leaves A's composer mounted and its handle attached.
  const { clock } = fakeKitClock();
  const [showB, setShowB] = useState(true);
  return (
    <>
      <ChatView chatController={kitController()} services={{ clock }} Composer={composerA} composer={a} />
      {showB ? (
        <ChatView chatController={kitController()} services={{ clock }} Composer={composerB} composer={b} />
      ) : null}
      <button type="button" data-testid="drop-b" onClick={() => setShowB(false)} />
    </>
  );
}

describe('ChatView', () => {
  // Unmounting B runs the cleanup of its attach effect, which is why b.attached turns false while
  // a still reaches its composer. The list is emptied in between so the later checks see new calls
  // only.
  it('each chat view reaches its own host handle’s composer only, and none once it is gone', () => {
    const calls: string[] = [];
    const a = new ComposerHandle();
    const b = new ComposerHandle();
    render(<TwoViews composerA={FakeComposer('a', calls)} composerB={FakeComposer('b', calls)} a={a} b={b} />);
    a.startEdit('old', 'Edit Message');
    b.setInputText('draft');
    a.insertMention('Ann', 'ann');
    expect(calls).toEqual(['a:edit:old:Edit Message', 'b:text:draft', 'a:mention:Ann:ann']);
    fireEvent.click(screen.getByTestId('drop-b'));
    calls.length = 0;
    b.cancelEdit();
    expect(calls).toEqual([]);
    expect(b.attached).toBe(false);
    a.cancelEdit();
    expect(calls).toEqual(['a:cancel']);
  });

  // ChatView attaches the handle even with the bar hidden, but the composer ref stays null, so
  // setInputText ends at the optional call.
  it('without the input bar there is no composer and the handle reaches nothing', () => {
    const calls: string[] = [];
    const handle = new ComposerHandle();
    render(
      <ChatView
        chatController={kitController()}
        services={{ clock: fakeKitClock().clock }}
        featureActiveConfig={{ showInputBar: false }}
        Composer={FakeComposer('a', calls)}
        composer={handle}
      />,
    );
    expect(screen.queryByTestId('send-a')).toBeNull();
    handle.setInputText('x');
    expect(calls).toEqual([]);
  });

  it('a send empties the suggestions, reports the message and scrolls to the newest end after 300 ms', () => {
    const { clock, advance } = fakeKitClock();
    const controller = kitController([kitMessage({ id: 'm1' })], undefined, clock);
    controller.addReplySuggestions([{ text: 'ok' }]);
    const animateTo = vi.fn();
    // The fake position is at 50 in a range from 0 to 100, so there is a distance to scroll. The
    // newest end is minScrollExtent, hence the expected target of 0.
    controller.scrollController.attach({ minScrollExtent: 0, maxScrollExtent: 100, pixels: 50, animateTo });
    const onSendTap = vi.fn();
    render(
      <ChatView
        chatController={controller}
        services={{ clock }}
        onSendTap={onSendTap}
        Composer={FakeComposer('a', [])}
      />,
    );
    fireEvent.click(screen.getByTestId('send-a'));
    expect(controller.snapshot.suggestions).toEqual([]);
    expect(onSendTap).toHaveBeenCalledWith('hi', EMPTY_REPLY, ChatViewMessageKind.text);
    // The scroll waits on the fake clock that the controller was given, so nothing moves until the
    // clock advances. The 300 then appears again as the second argument of animateTo.
    expect(animateTo).not.toHaveBeenCalled();
    act(() => advance(300));
    expect(animateTo).toHaveBeenCalledWith(0, 300, 'easeIn');
  });

  // An unknown locale leaves the current strings in place: after 'xx' the texts are still Chinese
  // and do not go back to English.
  it('the kit strings follow setLocale and an unknown key keeps them', () => {
    render(<Texts />);
    expect(screen.getByTestId('texts').textContent).toBe('Reply|More|Today');
    act(() => void PackageStrings.setLocale('zh'));
    expect(screen.getByTestId('texts').textContent).toBe('回复|更多|今天');
    act(() => void PackageStrings.setLocale('xx'));
    expect(screen.getByTestId('texts').textContent).toBe('回复|更多|今天');
  });
});
