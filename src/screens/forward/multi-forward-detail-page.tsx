/*
 * Shows the messages of a merged forward as a scrolling list and carries out the taps on them. The
 * content is turned into rows once, while the senders' names and avatars load separately and fill
 * in when they arrive. The list is virtualized, so just the rows near the viewport are mounted.
 * Taps either push another page or go through the shell's chat media for downloads, and a nested
 * forward pushes this same page again with its inner content. One set of voice players is shared
 * by all items through context.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, size, space, type } from '../../config/theme';
import type { ForwardSender } from '../../controllers/forward/forward-screens';
import { type DetailRow, detailSheetOf, storableFileName } from '../../messages/forward/forward-detail-rows';
import { forwardSourceName } from '../../messages/forward/forward-reading';
import type { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import { MAX_FILE_BYTES } from '../../widgets/chat_kit/input-bar/tool-flows';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { AppBar, Avatar } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { SimpleLocationPickerScreen } from '../location/simple-location-picker-screen';
import { ImageViewerPage } from '../media/image-viewer-page';
import { VideoPlayerPage } from '../media/video-player-page';
import { useShell } from '../shell/shell-context';
import { DetailContent, type DetailTaps } from './forward-detail-items';
import { VoicePlayers, VoicePlayersContext } from './forward-voice';

export interface MultiForwardDetailPageProps {
  content: MultiForwardContent;
  /** The chat the merged forward was received in; a contact card of a group source opens within it. */
  channelId: string | null;
}

/**
 * Only a first guess of a row's height; the measured height replaces it once the row is mounted.
 */
const ROW_UNITS = 96;
/**
 * One shared empty map for the time before the senders have loaded, so lookups need no null check.
 */
const NO_SENDERS: ReadonlyMap<string, ForwardSender> = new Map();
/** A download key of its own per opening: the payload names no message of this device to keep it under. */
const freshKey = () => `fwd_${Math.random().toString(36).slice(2)}`;

/**
 * One message with its time, avatar, name and content. A hidden avatar still takes up its space,
 * so contents with and without one line up. Until the sender is known the avatar shows a question
 * mark and the name line is left out.
 */
function Item({ row, sender, taps }: { row: DetailRow; sender: ForwardSender | undefined; taps: DetailTaps }) {
  const name = sender?.name ?? '';
  return (
    <div data-testid="forward-item" data-from={row.fromUid} style={item}>
      <span style={textStyle(type.caption, color.text.secondary)} data-testid="forward-item-time">
        {row.time}
      </span>
      <div style={{ display: 'flex', gap: dp(space.s), alignItems: 'flex-start' }}>
        <span
          style={{ visibility: row.showAvatar ? 'visible' : 'hidden', flex: 'none' }}
          data-testid="forward-item-avatar"
        >
          <Avatar name={name !== '' ? name : '?'} src={sender?.avatarUrl || null} size={size.avatar.m} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
          {name !== '' ? (
            <span data-testid="forward-item-name" style={textStyle(type.bodySmall, color.text.secondary)}>
              {name}
            </span>
          ) : null}
          <DetailContent body={row.body} taps={taps} />
        </div>
      </div>
    </div>
  );
}

/** Every message of a merged forward, with its sender and time, drawn by kind; nested forwards open their own page. */
export function MultiForwardDetailPage({ content, channelId }: MultiForwardDetailPageProps) {
  const t = useTexts();
  const shell = useShell();
  const nav = useNavigator();
  const detail = shell.forward?.detail;
  // Rebuilt only when the content changes, not when senders arrive or the list scrolls.
  const sheet = useMemo(() => detailSheetOf(content), [content]);
  const [senders, setSenders] = useState(NO_SENDERS);
  // The initializer function makes the registry once for the life of the page. A nested page
  // creates its own, so starting a voice there pauses only voices of that page.
  const [players] = useState(() => new VoicePlayers());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Rows are drawn without waiting for this. The alive check drops a result that arrives after
    // the page has closed.
    void detail?.loadSenders(content).then((s) => {
      if (alive.current) setSenders(s);
    });
    return () => {
      alive.current = false;
    };
  }, [detail, content]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's own type, pushed again for a nested forward
  const taps = useMemo((): DetailTaps => {
    const snack = (text: string) => {
      // Downloads can finish after the page is gone; their messages are then dropped.
      if (alive.current) void shell.toasts.showSnackBar({ text });
    };
    // Undefined when the shell has no chat media; video and file taps check for that before they
    // use it.
    const media = shell.chatMedia?.create({
      pages: {
        openImage: (source, heroId) =>
          void nav.push(pageRoute(() => <ImageViewerPage source={source} heroId={heroId} />)),
        openVideo: (source, heroId) =>
          void nav.push(pageRoute(() => <VideoPlayerPage source={source} heroId={heroId} />)),
        pickForward: (contents) => nav.pushNamed('/choose-chat', { contents }),
      },
      snack,
      // Passed as a function so it is read when a download ends, not when the handlers are built.
      mounted: () => alive.current,
      // A forwarded file may sit on any https host: no larger than the largest file the app sends.
      maxDownloadBytes: MAX_FILE_BYTES,
    });
    // A missing detail or a null result becomes an empty string, so each handler has just one case
    // to test for.
    const absolute = (url: string) => detail?.absoluteUrl(url) ?? '';
    return {
      openImage: (url) => {
        const abs = absolute(url);
        if (abs !== '') void nav.push(pageRoute(() => <ImageViewerPage source={abs} heroId="" />));
      },
      openVideo: (url) => {
        const abs = absolute(url);
        if (abs === '' || !media) return;
        // Downloaded with the token into the app's storage and played from there; other hosts are refused.
        media.controller.openMp4File(freshKey(), { name: '', size: 0, url: abs });
      },
      // All conditions are tested before any download starts, and each failure ends in the same
      // message to the user.
      openFile: (f) => {
        const url = absolute(f.url);
        if (url === '' || !media || !detail?.mayDownload(url)) {
          snack(t.fwdCannotOpenFile);
          return;
        }
        // The name is made storable for the saved file, while the test for MP4 below reads the
        // name as it came in the message.
        const file = { name: storableFileName(f.name), size: f.size, url };
        const key = freshKey();
        // Decided by the end of the name, in any case: Clip.MP4 is opened as a video, clip.mp4.zip
        // as a file.
        if (/\.mp4$/i.test(f.name)) media.controller.openMp4File(key, file);
        else void media.controller.openFile(key, file);
      },
      // The chat's id goes along only for channelType 2 and when there is one; otherwise the card
      // gets null.
      openCard: (c) =>
        void nav.pushNamed(CONTACT_CARD_ROUTE, {
          uid: c.uid,
          channelId: content.channelType === 2 && channelId ? channelId : null,
          vercode: c.vercode,
          name: c.name,
          restrictedMenu: false,
          openedWithVercode: false,
        }),
      openLocation: (l) =>
        void nav.push(
          pageRoute(() => (
            <SimpleLocationPickerScreen
              latitude={l.latitude}
              longitude={l.longitude}
              title={l.title}
              address={l.address}
            />
          )),
        ),
      // The inner page gets no chat, so contact cards opened from it carry a null channelId.
      openNested: (n) =>
        void nav.push(pageRoute(() => <MultiForwardDetailPage content={n.content} channelId={null} />)),
    };
  }, [shell, nav, detail, content, channelId, t]);

  // Two entries more than there are messages: the header at index 0 and a spacer at the end. With
  // 3 rows the count is 5, messages sit at 1 to 3 and the spacer at 4.
  const count = sheet.rows.length + 2;
  const virtualizer = useVirtualizer({
    count,
    // A function because the ref is still empty during the first render and is set only when the
    // list is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_UNITS,
    overscan: 6,
  });
  const title = `Chat History - ${forwardSourceName(content, t.fwdDetailGroup)}`;
  return (
    <VoicePlayersContext.Provider value={players}>
      <div data-testid="forward-detail" style={page}>
        <AppBar title={title} back />
        <div ref={scrollRef} data-testid="forward-detail-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((v) => {
              const i = v.index;
              // Indexes are shifted by one for the header. The header and the spacer both give
              // null here and are told apart by index 0 when drawn.
              const row = i >= 1 && i <= sheet.rows.length ? sheet.rows[i - 1] : null;
              // Rows are taken out of the flow and moved to their computed start, inside a
              // container as high as the whole list so the scrollbar fits. The data-index must
              // stay, as measureElement reads it to know which row it has measured. A row scrolled
              // far enough away is unmounted, and a voice item in it then stops and frees its
              // audio.
              return (
                <div
                  key={v.key}
                  data-index={i}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${v.start}px)`,
                  }}
                >
                  {i === 0 ? (
                    <div data-testid="forward-detail-header" style={header}>
                      {sheet.header}
                    </div>
                  ) : row ? (
                    <Item row={row} sender={senders.get(row.fromUid)} taps={taps} />
                  ) : (
                    <div style={{ height: dp(space.l) }} />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </VoicePlayersContext.Provider>
  );
}

/**
 * The full height and the column layout give the list a bounded height; without it the list would
 * grow with its content instead of scrolling, and the virtualizer would have no window to work
 * with.
 */
const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.base,
};
const header: CSSProperties = {
  ...textStyle(type.caption, color.text.secondary),
  textAlign: 'center',
  padding: `${dp(space.m)} 0`,
};
/**
 * Spacing between messages is padding and not margin, so it is part of the height that the
 * virtualizer measures.
 */
const item: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.xs),
  padding: `${dp(space.s)} ${dp(space.l)}`,
};
