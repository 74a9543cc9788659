// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitMessage } from '../../../../test/chat-kit-fixture';
import { color } from '../../../config/theme';
import type { Language } from '../../../l10n/index';
import type { MessageBody } from '../../../messages/body';
import { TransferProgressCenter } from '../../../services/messages/transfer-progress-center';
import { LocalizationsScope } from '../../common/localizations-scope';
import type { ChatCardEnv } from './card-env';
import { badgeColorForExtension } from './card-tokens';
import { ChatCard, RepliedCard } from './chat-card-builder';

// Removes the rendered cards after each test, since the same test ids recur from one test to the
// next and screen searches the whole document.
afterEach(cleanup);

/**
 * Makes a card environment whose commands are spies and whose progress comes from a real
 * TransferProgressCenter. The centre is returned too, so a test can move a download along and
 * watch the card follow. Entries in over are spread last and replace the defaults.
 */
function envWith(over: Partial<ChatCardEnv> = {}) {
  const progress = new TransferProgressCenter();
  const env: ChatCardEnv = {
    selfUid: 'me',
    channelType: 1,
    progressOf: (id) => progress.of(id),
    // Prefixes the path with a fixed base, so an expected address shows whether the card's URL
    // went through this function.
    showUrl: (p) => `https://co.test/v1/${p}`,
    openFile: vi.fn(),
    openMp4: vi.fn(),
    cancelDownload: vi.fn(),
    // Without cover bytes a video card stays on its dark placeholder.
    videoThumb: async () => null,
    openContact: vi.fn(),
    onCallTap: vi.fn(),
    multiForward: () => null,
    ...over,
  };
  return { env, progress };
}

/**
 * Renders through ChatCard, so the choice of card by the body's kind is exercised as well. The
 * bubble id is b1, which the command assertions expect back, and the default sender ann differs
 * from selfUid, so cards count as the other person's unless sentBy says otherwise.
 */
function show(body: MessageBody, env: ChatCardEnv, language: Language = 'en', sentBy = 'ann') {
  const m = kitMessage({ id: 'b1', body, sentBy });
  return render(
    <LocalizationsScope language={language}>
      <ChatCard message={m} env={env} />
    </LocalizationsScope>,
  );
}

/**
 * Every body carries a localPath, while the assertions on openFile and openMp4 list only name,
 * size and url: a path handed on with the command would make them fail. The name is empty unless
 * the fields give one.
 */
const file = (fields: { name?: string; size: number; url: string }): MessageBody => ({
  kind: 'file',
  name: '',
  localPath: '/etc/passwd',
  ...fields,
});

describe('file cards', () => {
  // The extension is what follows the last dot, so "q3.report.PDF" is a PDF, while "notes." and
  // "README" have none and get the generic badge. Sizes divide by 1024 and show three significant
  // digits: 1536 gives 1.50 KB and 10240 gives 10.0 KB, with zero written plainly as 0 B.
  it.each([
    ['en', 'q3.report.PDF', 1536, 'PDF', 'PDF · 1.50 KB', color.fileType.pdf],
    ['en', 'notes.', 0, 'FILE', 'UNKNOWN · 0 B', color.fileType.other],
    ['zh', 'README', 10240, 'FILE', '未知 · 10.0 KB', color.fileType.other],
    ['en', 'sheet.xlsx', 5, 'XLSX', 'XLSX · 5.00 B', color.fileType.sheet],
  ] as const)('in %s, %j of %d bytes shows badge %s and %j', (lang, name, size, badge, subtitle, colour) => {
    const { env } = envWith();
    show(file({ name, size, url: 'file/x' }), env, lang);
    expect(screen.getByTestId('file-badge').textContent).toBe(badge);
    expect(screen.getByTestId('file-subtitle').textContent).toBe(subtitle);
    // FILE is the label for a missing extension, not an extension itself, so it is turned back
    // into an empty string before asking for the colour.
    expect(badgeColorForExtension(badge === 'FILE' ? '' : badge)).toBe(colour);
  });

  it('names an unnamed file "Unknown" ("未知") and opens it with the company URL', () => {
    const { env } = envWith();
    show(file({ size: 1, url: 'file/preview/a' }), env, 'zh');
    expect(screen.getByTestId('file-name').textContent).toBe('未知');
    fireEvent.click(screen.getByTestId('file-card-open'));
    // The placeholder name is for display only: the command still receives the empty name. The
    // relative URL arrives completed by showUrl.
    expect(env.openFile).toHaveBeenCalledWith('b1', { name: '', size: 1, url: 'https://co.test/v1/file/preview/a' });
  });

  it('shows the download bar while the bubble downloads: running, then the received share, and a cancel', () => {
    const { env, progress } = envWith();
    show(file({ name: 'a.zip', size: 10, url: 'https://cdn.test/a.zip' }), env);
    expect(screen.queryByTestId('file-progress')).toBeNull();
    // The centre notifies the card outside a React event, so act is needed to apply the redraw
    // before the next assertion. No total is known yet, hence the running bar.
    act(() => progress.startDownload('b1'));
    expect(screen.getByTestId('file-progress').getAttribute('data-fraction')).toBe('running');
    // 25 of 100 gives a share of 0.25, written with three decimals.
    act(() => progress.setDownloadProgress('b1', 25, 100));
    expect(screen.getByTestId('file-progress').getAttribute('data-fraction')).toBe('0.250');
    fireEvent.click(screen.getByTestId('file-download-cancel'));
    expect(env.cancelDownload).toHaveBeenCalledWith('b1');
    // Cancelling must not also count as a tap that opens the file.
    expect(env.openFile).not.toHaveBeenCalled();
    // A failed transfer ends the downloading state, and the bar goes with it.
    act(() => progress.fail('b1'));
    expect(screen.queryByTestId('file-progress')).toBeNull();
  });

  it('draws an MP4 file as the video card, which plays on a tap', () => {
    const { env } = envWith();
    // Upper case in both the extension and the scheme: the file is still recognised as an MP4, and
    // the address is passed on unchanged, not prefixed as a relative path would be.
    show(file({ name: 'clip.MP4', size: 1, url: 'HTTP://cdn.test/clip.mp4' }), env);
    expect(screen.queryByTestId('file-card')).toBeNull();
    fireEvent.click(screen.getByTestId('video-file-open'));
    expect(env.openMp4).toHaveBeenCalledWith('b1', { name: 'clip.MP4', size: 1, url: 'HTTP://cdn.test/clip.mp4' });
  });
});

describe('the other cards', () => {
  it.each([
    ['en', 'Contact Card'],
    ['zh', '用户名片'],
  ] as const)('a contact card without a name shows the uid, labelled in %s', (lang, label) => {
    const { env } = envWith();
    show({ kind: 'card', uid: 'u77', name: '', vercode: 'v1' }, env, lang);
    expect(screen.getByTestId('contact-card-name').textContent).toBe('u77');
    expect(screen.getByTestId('contact-card-bubble').textContent).toContain(label);
    expect(screen.getByTestId('contact-card-time').textContent).toBe('AM 09:05');
    // Another's card carries no delivery mark.
    expect(screen.queryByTestId('card-status')).toBeNull();
    fireEvent.click(screen.getByTestId('contact-card-bubble'));
    // The uid stands in for the name on screen only; the command gets the card's own empty name,
    // together with the vercode.
    expect(env.openContact).toHaveBeenCalledWith({ uid: 'u77', name: '', vercode: 'v1' });
  });

  it('a merged forward that is not loaded takes no room; a loaded one shows its lines', () => {
    const { env } = envWith();
    const { container } = show({ kind: 'multiForward', clientMsgNo: '42' }, env);
    expect(container.textContent).toBe('');
    // Unmounts the first card in the middle of the test, so the second rendering is alone in the
    // document.
    cleanup();
    // Answers for number 42 alone, so the card appears only if the body's clientMsgNo reaches the
    // lookup.
    const loaded = envWith({
      multiForward: (no) =>
        no === '42'
          ? {
              channelType: 1,
              users: [{ id: 'u1', name: 'Ann' }],
              msgs: [{ fromUid: 'u1', displayText: 'hi' }],
              timestamp: 1,
            }
          : null,
    });
    show({ kind: 'multiForward', clientMsgNo: '42' }, loaded.env);
    expect(screen.getByTestId('multi-forward-card').textContent).toContain('hi');
  });

  it('a location shows its coordinates to four places, title and address', () => {
    const { env } = envWith();
    show({ kind: 'location', latitude: 31.230391, longitude: -0.5, title: 'HQ', address: 'Road 1', img: '' }, env);
    // Rounded to four decimals, 31.230391 becomes 31.2304, and -0.5 is padded to -0.5000.
    expect(screen.getByTestId('location-coordinates').textContent).toBe('31.2304, -0.5000');
    expect(screen.getByTestId('location-title').textContent).toBe('HQ');
    expect(screen.getByTestId('location-address').textContent).toBe('Road 1');
  });

  it('a call bubble hands its call type to the tap; a sticker shows its words', () => {
    const { env } = envWith();
    show({ kind: 'call', callType: 2, resultType: 1, second: 65, text: '' }, env);
    fireEvent.click(screen.getByTestId('call-card'));
    // The tap receives the call type, 2, and not the result or the length.
    expect(env.onCallTap).toHaveBeenCalledWith(2);
    cleanup();
    show({ kind: 'sticker', text: '[Sticker]' }, env);
    expect(screen.getByTestId('custom-text').textContent).toBe('[Sticker]');
  });

  it.each([
    ['en', '[Chat History]'],
    ['zh', '[聊天记录]'],
  ] as const)('a reply quoting a merged forward reads %s', (lang, text) => {
    // A quote is drawn without a card environment, so its wording depends only on the body and the
    // language scope.
    render(
      <LocalizationsScope language={lang}>
        <RepliedCard
          reply={{
            body: { kind: 'multiForward', clientMsgNo: '' },
            messageId: 'x',
            replyBy: 'a',
            replyTo: 'a',
          }}
        />
      </LocalizationsScope>,
    );
    // This test id belongs to the one-line fallback text, so a quoted merged forward gets no tile
    // of its own.
    expect(screen.getByTestId('reply-custom-text').textContent).toBe(text);
  });
});
