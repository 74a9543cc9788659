// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANN, KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { ReplyLocationTile } from '../../../messages/location/location-quote';
import { textBody } from '../../../messages/text/text-body';
import type { LinkPreviewPort } from '../../../models/chat-view/chat-kit-ports';
import { PackageStrings } from '../../../models/chat-view/package-strings';
import { MentionEntity } from '../../../models/mention-entity';
import { extractDomain, previewCard } from './link-preview';
import { fileExtension, ReplyFileTile, replyIconLook, replyPopupHeight } from './reply-tiles';
import { replyDuration, TextMessageView } from './text-message-view';

// The locale lives on `PackageStrings`, outside the rendered tree, so unmounting doesn't reset it.
// Without this the test that switches to Chinese would change the labels of those after it.
afterEach(() => {
  cleanup();
  PackageStrings.setLocale('en');
});

/**
 * Renders a node inside the kit's scopes. `others: false` gives the controller an empty user list,
 * while leaving it out passes undefined and so takes the fixture's own users. The edited flag
 * answers for whatever message id is asked about.
 */
function show(node: React.ReactNode, opts: { others?: boolean; linkPreview?: LinkPreviewPort; edited?: boolean } = {}) {
  const c = kitController([], opts.others === false ? [] : undefined);
  render(
    <KitScopes controller={c} services={{ linkPreview: opts.linkPreview, isEdited: () => opts.edited ?? false }}>
      {node}
    </KitScopes>,
  );
  return c;
}

describe('TextMessageView', () => {
  // The name needs three things at once: a message from someone else, a controller that knows
  // other users, and a sender found among them. Each of the last three rows takes away one of
  // these.
  it.each([
    { name: 'another user in a chat that knows users', own: false, others: true, sender: 'ann', shows: 'Ann' },
    { name: 'the current user', own: true, others: true, sender: 'me', shows: null },
    { name: 'a chat whose controller knows nobody else', own: false, others: false, sender: 'ann', shows: null },
    { name: 'an unknown sender', own: false, others: true, sender: 'ghost', shows: null },
  ])('sender name for $name', ({ own, others, sender, shows }) => {
    show(<TextMessageView isMessageBySender={own} message={kitMessage({ id: 'm', sentBy: sender })} />, { others });
    // A missing element gives undefined through `?.`, which `?? null` turns into the null that the
    // table uses for "no name".
    expect(screen.queryByTestId('sender-name')?.textContent ?? null).toBe(shows);
  });

  it('shows a text with its mention span, and "Edited" when the stored message was', () => {
    const body = textBody('@Ann hello|world', [new MentionEntity('mention', 'ann', 0, 4)]);
    show(<TextMessageView isMessageBySender={false} message={kitMessage({ id: 'm', body })} />, { edited: true });
    expect(screen.getByTestId('message-text')).toHaveTextContent('@Ann hello|world');
    expect(screen.getByTestId('message-mention')).toHaveTextContent('@Ann');
    expect(screen.getByTestId('edited-label')).toHaveTextContent('Edited');
  });

  // The message is built from plain `text`, so the JSON in it is only what the user typed and must
  // not become a mention. `toBe` on the text content compares every character; `toHaveTextContent`
  // with a string would accept a mere part.
  it('shows a user text of pipes and mention JSON whole, without mention spans', () => {
    const text = 'x|{"entities":[{"type":"mention","value":"ann","offset":0,"length":4}]}|x';
    show(<TextMessageView isMessageBySender={false} message={kitMessage({ id: 'm', text })} />);
    expect(screen.getByTestId('message-text').textContent).toBe(text);
    expect(screen.queryByTestId('message-mention')).toBeNull();
  });

  // `replyTo` is the current user's id, so the label comes from the kit's strings and not from the
  // user list. The locale changes while the tile is mounted, which shows that the label follows
  // without a new render call. The tap must report `r1`, the quoted message, and not `m`, the one
  // that holds the quote.
  it('labels a reply to one’s own message "You" (in Chinese "你") and jumps to it on a tap', () => {
    const onReplyTap = vi.fn();
    const reply = { body: textBody('my words'), replyBy: 'ann', replyTo: 'me', messageId: 'r1' };
    show(
      <TextMessageView isMessageBySender={false} message={kitMessage({ id: 'm', reply })} onReplyTap={onReplyTap} />,
    );
    expect(screen.getByTestId('inline-reply-label')).toHaveTextContent('You');
    act(() => void PackageStrings.setLocale('zh'));
    expect(screen.getByTestId('inline-reply-label')).toHaveTextContent('你');
    fireEvent.click(screen.getByRole('button', { name: 'Go to original message' }));
    expect(onReplyTap).toHaveBeenCalledWith('r1');
  });

  // The tile is still drawn, with the name of the user replied to, but an empty id gives nothing
  // to jump to. The callback must stay silent rather than receive an empty string.
  it('ignores a tap on a reply tile without a message id', () => {
    const onReplyTap = vi.fn();
    const reply = { body: textBody('x'), replyBy: 'me', replyTo: 'ann', messageId: '' };
    show(
      <TextMessageView
        isMessageBySender
        message={kitMessage({ id: 'm', reply, sentBy: 'me' })}
        onReplyTap={onReplyTap}
      />,
    );
    expect(screen.getByTestId('inline-reply-label')).toHaveTextContent(ANN.name);
    fireEvent.click(screen.getByTestId('inline-reply'));
    expect(onReplyTap).not.toHaveBeenCalled();
  });

  it('asks the preview port for the first link only', async () => {
    const linkPreview: LinkPreviewPort = {
      fetchPreview: vi.fn(async () => ({
        title: '',
        siteName: '',
        description: 'About',
        url: 'https://www.example.org/a',
      })),
      fetchImage: vi.fn(async () => null),
    };
    show(
      <TextMessageView
        isMessageBySender={false}
        message={kitMessage({ id: 'm', text: 'see example.org/a). and b.com' })}
      />,
      { linkPreview },
    );
    // `findByTestId` waits for the element, since the card's data arrives through a promise after
    // the first render.
    expect(await screen.findByTestId('link-preview-title')).toHaveTextContent('example.org');
    expect(linkPreview.fetchPreview).toHaveBeenCalledExactlyOnceWith('https://example.org/a');
    expect(screen.getAllByTestId('message-link').map((a) => a.textContent)).toEqual(['example.org/a', 'b.com']);
  });
});

describe('link preview card', () => {
  it.each([
    ['https://www.Example.org/a', 'example.org'],
    ['  ', ''],
    ['example.org/path', 'example.org'],
  ])('extractDomain(%j) = %j', (url, domain) => {
    expect(extractDomain(url)).toBe(domain);
  });

  // Title, site name and domain are tried in that order, and a title of spaces counts as empty. A
  // description alone is enough for a card, titled with the domain. The domain alone is not, so
  // the last row gives null.
  it.each([
    {
      name: 'title wins',
      r: { title: ' T ', siteName: 'S' },
      card: { domain: 'example.org', title: 'T', description: null },
    },
    {
      name: 'site name when no title',
      r: { title: '', siteName: 'S' },
      card: { domain: 'example.org', title: 'S', description: null },
    },
    {
      name: 'the domain when neither',
      r: { description: 'D' },
      card: { domain: 'example.org', title: 'example.org', description: 'D' },
    },
    {
      name: 'a description equal to the URL is dropped',
      r: { title: 'T', description: 'https://example.org/a' },
      card: { domain: 'example.org', title: 'T', description: null },
    },
    { name: 'nothing at all: no card', r: { title: ' ', siteName: '', description: '' }, card: null },
  ])('$name', ({ r, card }) => {
    expect(previewCard(r, 'https://example.org/a')).toEqual(card);
  });
});

describe('reply tiles and popup', () => {
  // A name without a dot and one ending in a dot both give an empty extension, which the badge
  // shows as FILE. The size of 0 has to read "0 B" and not vanish as a falsy value.
  it.each([
    ['report.final.pdf', 'pdf', 'PDF'],
    ['README', '', 'FILE'],
    ['archive.', '', 'FILE'],
  ])('the file %s shows the badge %s', (name, ext, badge) => {
    expect(fileExtension(name)).toBe(ext);
    render(<ReplyFileTile fileName={name} fileSize={0} textColor="black" />);
    expect(screen.getByTestId('reply-file-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('reply-file-tile')).toHaveTextContent('0 B');
  });

  // Compares the whole text content, so a separator or other text left behind by the empty address
  // would fail the test.
  it('leaves out an empty address', () => {
    render(<ReplyLocationTile title="Office" address="" textColor="black" />);
    expect(screen.getByTestId('reply-location-tile').textContent).toBe('Office');
  });

  // One width on each side of the 500 limit: 400 × 0.13 = 52 and 600 × 0.05 = 30. The comparison
  // is approximate because the products are floating-point numbers.
  it.each([
    [400, 52],
    [600, 30],
  ])('the reply popup is %i wide → %i high', (w, h) => {
    expect(replyPopupHeight(w)).toBeCloseTo(h);
  });

  // Progress 2 must look the same as 1, which proves the clamp; at 0 the circle starts from 0.8
  // rather than from nothing.
  it.each([
    { p: 0, opacity: 0, circle: 0.8, border: false, shadow: false },
    { p: 1, opacity: 1, circle: 1, border: true, shadow: true },
    { p: 2, opacity: 1, circle: 1, border: true, shadow: true },
  ])('the reply icon at progress $p', ({ p, opacity, circle, border, shadow }) => {
    const look = replyIconLook(p);
    expect([look.opacity, look.circleScale, look.border, look.shadow]).toEqual([opacity, circle, border, shadow]);
  });
});

describe('durations', () => {
  // 3,725,000 ms are 3,725 seconds: one hour leaves 125, which is two minutes and five seconds. A
  // negative length reads as zero.
  it.each([
    [0, '00:00:00'],
    [2000, '00:00:02'],
    [3_725_000, '01:02:05'],
    [-5, '00:00:00'],
  ])('a voice reply of %i ms reads %s', (ms, text) => {
    expect(replyDuration(ms)).toBe(text);
  });
});
