/*
 * Lists a chat's files page by page, each as a card beside its sender's avatar. One holder
 * supplies the message pages and another the senders' names and avatars, and a change in either
 * renders the list again. Each message is turned into a display row, from which the card takes its
 * name, size, badge and time. A tap opens the file through the media service, while a press and
 * hold offers a sheet with opening or jumping to the message in the chat.
 */
import { memo } from 'react';
import { fileBadgeTone } from '../../config/search-tones';
import { color, cssColor, radius, size, space, type } from '../../config/theme';
import type { FileSenders } from '../../controllers/search/file-senders';
import { CONTENT_FILE, type HistoryPageHolder } from '../../controllers/search/history-page-holder';
import {
  badgeKindOf,
  type FileRow,
  fileRow,
  type GlobalMessage,
  minuteText,
  sizeText,
} from '../../controllers/search/history-rows';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { showActionSheet, usePressAndHold } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { type HistoryPageProps, PagedBox, useGoToChat, useHistoryHolder, useHistoryMedia } from './media-history-pages';
import { PageFoot, SearchFrame, useSearchScreens } from './search-parts';

const AVATAR = 42;
const BADGE_WIDTH = 44;
/**
 * Longer file names are cut off after this many lines. The name may break inside a word, as file
 * names often have no spaces.
 */
const NAME_LINES = 2;

/** Every file message of one chat, newest first as the server sends them, with sender, size and kind. */
export function SearchWithFilePage(p: HistoryPageProps) {
  const t = useTexts();
  const holder = useHistoryHolder(p, CONTENT_FILE);
  const screens = useSearchScreens();
  // The list waits for this holder as well as the page holder, so it can use both without null
  // checks.
  const senders = useOwnedHolder(() => screens.senders(), 'senders');
  return (
    <SearchFrame title={t.chFile} testId="search-files-page">
      {holder && senders ? <FileList holder={holder} senders={senders} /> : null}
    </SearchFrame>
  );
}

function FileList({ holder, senders }: { holder: HistoryPageHolder; senders: FileSenders }) {
  const t = useTexts();
  const nav = useNavigator();
  const media = useHistoryMedia();
  const goToChat = useGoToChat(holder);
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Called just for the subscription, with its value unused: sender details that arrive late
  // render the list again, and viewOf below then returns the new ones. Without it a card would
  // keep its first name and avatar until something else caused a render.
  useNotifierValue(senders, (x) => x.views);
  // Pages keep the order in which the holder has them, and each page keeps its own.
  const list = s.pages.flat();
  const screens = useSearchScreens();
  // The address is handled in three ways: an empty one stays empty, one that starts with http or
  // https in upper or lower case is used unchanged, and anything else goes through showUrl first.
  const open = (m: GlobalMessage) => {
    const row = fileRow(m);
    // One target per message: the app's own download of this message, never a path from the payload.
    const url = row.address === '' ? '' : /^https?:/i.test(row.address) ? row.address : screens.showUrl(row.address);
    // The file is identified by clientMsgNo, or by messageIdstr when that is empty. With no media
    // service the tap does nothing.
    void media?.openFile(m.clientMsgNo || m.messageIdstr, { name: row.name, size: row.size, url });
  };
  // The sheet answers with the position of the chosen action, so the order of the list and the
  // numbers compared below must change together. Any other answer, such as none, does nothing.
  const actions = async (m: GlobalMessage) => {
    const pick = await showActionSheet(nav, {
      actions: [
        { label: t.hpOpenFile, testId: 'history-open-file' },
        { label: t.hpGoToChat, testId: 'history-go-to-chat' },
      ],
    });
    // Takes the same path as a plain tap, so both ways of opening use the same id and address.
    if (pick === 0) open(m);
    if (pick === 1) await goToChat(m);
  };
  return (
    <PagedBox holder={holder} testId="history-file-list">
      {list.map((m, i) => (
        <FileItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the same message may arrive on two pages
          key={i}
          row={fileRow(m)}
          sender={senders.viewOf(m.fromUid)}
          onOpen={() => open(m)}
          onHold={() => void actions(m)}
        />
      ))}
      <PageFoot loading={s.loading} failed={s.failed} onRetry={() => void holder.retry()} testId="history-files" />
    </PagedBox>
  );
}

const FileItem = memo(function FileItem({
  row,
  sender,
  onOpen,
  onHold,
}: {
  row: FileRow;
  sender: { name: string; avatarUrl: string };
  onOpen: () => void;
  onHold: () => void;
}) {
  const t = useTexts();
  const { clock } = useShell();
  // The handlers are spread onto the button before its onClick, so the plain tap handler wins
  // should both define one.
  const hold = usePressAndHold(clock, onHold);
  // The colour follows the kind derived from the extension, while the badge prints the extension
  // itself. Without an extension the badge and the size line use two different fallback texts.
  const tone = cssColor(fileBadgeTone[badgeKindOf(row.extension)]);
  // The avatar sits outside the button, so tapping it doesn't open the file. The button's minWidth
  // of 0 lets it shrink beside the avatar, which the one-line sender name needs in order to be cut
  // off rather than widen the row.
  return (
    <div style={{ display: 'flex', gap: dp(space.s), padding: `${dp(space.xs)} ${dp(space.s)}` }}>
      <NetworkAvatar url={sender.avatarUrl} name={sender.name} size={AVATAR} />
      <button
        type="button"
        data-testid="history-file"
        data-message-id={row.messageId}
        {...hold}
        onClick={onOpen}
        style={{
          ...bareButton,
          flex: 1,
          minWidth: 0,
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: dp(space.xs),
          padding: dp(space.m),
          borderRadius: dp(radius.card),
          border: `${dp(size.hairline)} solid ${color.border.divider}`,
          textAlign: 'left',
        }}
      >
        <span
          data-testid="history-file-sender"
          style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine }}
        >
          {sender.name}
        </span>
        <span style={{ display: 'flex', gap: dp(space.s), alignItems: 'center' }}>
          <span
            data-testid="history-file-badge"
            style={{
              ...textStyle(type.badge, color.text.onDanger),
              background: tone,
              borderRadius: dp(radius.xs),
              minWidth: dp(BADGE_WIDTH),
              padding: dp(space.xs),
              textAlign: 'center',
            }}
          >
            {row.extension || t.hpFileBadge}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span
              data-testid="history-file-name"
              style={{
                ...textStyle(type.subtitle, color.text.primary),
                display: '-webkit-box',
                WebkitLineClamp: NAME_LINES,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-all',
              }}
            >
              {row.name || t.hpUnknownName}
            </span>
            <span data-testid="history-file-size" style={textStyle(type.caption, color.text.secondary)}>
              {`${row.extension || t.hpUnknownExt} · ${sizeText(row.size)}`}
            </span>
          </span>
        </span>
        <span
          style={{
            display: 'flex',
            gap: dp(space.xs),
            alignItems: 'center',
            ...textStyle(type.caption, color.text.secondary),
          }}
        >
          <Icon name="clock" size={dp(size.icon.s)} />
          <span data-testid="history-file-time">{minuteText(row.timestamp)}</span>
        </span>
      </button>
    </div>
  );
});
