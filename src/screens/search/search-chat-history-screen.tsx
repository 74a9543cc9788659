/*
 * Searches the messages of one chat and, while the keyword is empty, offers tiles that open its
 * images, dates, videos and files, plus the members for a group. Typed text goes to the holder,
 * whose keyword, hits, loading and failed values decide what is drawn under the field. A chosen
 * message leaves the screen by one path: its order number, looked up for a tapped card or returned
 * by a pushed page, is passed to leaveWith, which closes this screen with that number as the
 * result.
 */
import { type ReactNode, useState } from 'react';
import { ChatSideRoutes } from '../../config/app-routes';
import { SearchRoutes } from '../../config/search-routes';
import { searchMarkTone } from '../../config/search-tones';
import { color, cssColor, size, space, type } from '../../config/theme';
import {
  type ChatHistorySearchHolder,
  hitText,
  markedPieces,
  relativeHitTime,
} from '../../controllers/search/chat-history-search-holder';
import { type GlobalMessage, secondText } from '../../controllers/search/history-rows';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { closeWithOrderSeq, pickedOrderSeq, SearchFrame, SearchInput, useSearchScreens } from './search-parts';

const TILE = 56;
/**
 * Longer message text is cut off after this many lines by the line clamp on the card.
 */
const CARD_LINES = 3;
const CARD_RADIUS = 10;
/**
 * Worked out once when the module loads and shared by the marked pieces of all cards.
 */
const markBackground = cssColor(searchMarkTone.color, searchMarkTone.opacity);

export interface SearchChatHistoryScreenProps {
  channelId: string;
  /** 1 for a person (the one-to-one info page), 2 for a group. */
  channelType: number;
}

/** One chat's history searched on the server, with the history pages by kind while nothing is typed. */
export function SearchChatHistoryScreen(p: SearchChatHistoryScreenProps) {
  const screens = useSearchScreens();
  // The channel type is part of the key, so a person and a group with the same id, 1:abc and
  // 2:abc, do not share a holder.
  const holder = useOwnedHolder(
    () => screens.chatHistory(p.channelId, p.channelType),
    `${p.channelType}:${p.channelId}`,
  );
  return holder ? <HistorySearchView holder={holder} /> : null;
}

/**
 * Kept apart from the screen so that the hooks here can rely on a holder that is not null.
 */
function HistorySearchView({ holder }: { holder: ChatHistorySearchHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { clock } = useShell();
  // What the field shows, kept apart from the holder's keyword. The field follows each keystroke
  // at once, while the body below changes when the snapshot does.
  const [text, setText] = useState('');
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Decides four things below: the time format on the cards, the members tile, whether the tiles
  // may wrap, and the wording for an empty result.
  const group = holder.channelType === 2;
  const args = { channelId: holder.channelId, channelType: holder.channelType };

  const leaveWith = (seq: number) => closeWithOrderSeq(nav, route, seq);
  const openPage = async (name: string, a: unknown) => {
    // The await lasts until the pushed page closes. A null answer means that no message was chosen
    // there, so this screen stays open; a number closes it as well, and the choice travels on to
    // the caller in one go.
    const seq = pickedOrderSeq(await nav.pushNamed(name, a));
    if (seq !== null) leaveWith(seq);
  };
  const goToChat = async (m: GlobalMessage) => {
    const seq = await holder.orderSeqOf(m);
    // A number of 0 or below gives no place to go to, so the tap leaves the results on screen.
    if (seq > 0) leaveWith(seq);
  };
  // Group hits get a time relative to the shell's clock, and hits with one person get the text
  // from secondText. The weekday names start at Sunday, the order of JavaScript's getDay, and have
  // to stay in it.
  const timeOf = (m: GlobalMessage) =>
    group
      ? relativeHitTime(m.timestamp, clock.now(), {
          yesterday: t.chYesterday,
          weekdays: [t.chSun, t.chMon, t.chTue, t.chWed, t.chThu, t.chFri, t.chSat],
        })
      : secondText(m.timestamp);

  // The array order is the order on screen. The testId also serves as the React key, so it must
  // differ between entries.
  const entries: { label: string; icon: IconName; testId: string; open: () => void }[] = [
    {
      label: t.chImage,
      icon: 'photo-library',
      testId: 'history-images',
      open: () => void openPage(SearchRoutes.images, args),
    },
    { label: t.chDate, icon: 'clock', testId: 'history-dates', open: () => void openPage(SearchRoutes.dates, args) },
    { label: t.chVideo, icon: 'movie', testId: 'history-videos', open: () => void openPage(SearchRoutes.videos, args) },
    { label: t.chFile, icon: 'book', testId: 'history-files', open: () => void openPage(SearchRoutes.files, args) },
  ];
  // Gives a group a fifth tile, which is why its grid may wrap onto a second line while the four
  // tiles for a person stay in one row.
  if (group)
    entries.push({
      label: t.chMembers,
      icon: 'people',
      testId: 'history-members',
      open: () => void openPage(ChatSideRoutes.allMembers, args),
    });

  let body: ReactNode;
  // Tested first, so clearing the search brings the tiles back even if the snapshot still holds
  // hits, a running load or a failure.
  if (s.keyword === '') {
    body = (
      <div
        data-testid="history-grid"
        style={{
          display: 'flex',
          flexWrap: group ? 'wrap' : 'nowrap',
          justifyContent: 'space-evenly',
          columnGap: dp(space.l),
          rowGap: dp(space.l + space.xs),
          padding: dp(space.l),
        }}
      >
        {entries.map((e) => (
          <button
            key={e.testId}
            type="button"
            data-testid={e.testId}
            onClick={e.open}
            style={{ ...bareButton, flexDirection: 'column', gap: dp(space.xs) }}
          >
            <span
              style={{
                width: dp(TILE),
                height: dp(TILE),
                borderRadius: dp(CARD_RADIUS),
                border: `${dp(size.hairline)} solid ${color.border.divider}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name={e.icon} size={dp(size.icon.l)} color={color.text.primary} />
            </span>
            <span style={textStyle(type.bodySmall, color.text.primary)}>{e.label}</span>
          </button>
        ))}
      </div>
    );
  } else if (s.hits.length > 0 || s.loading) {
    // Also used while a first search runs with no hits yet, when it shows just the spinner. Hits
    // already present stay visible during a load, with the spinner after them, and a failure is
    // put above them as a line of text. The pieces of a hit are drawn as plain text nodes, so
    // markup typed in a message appears as written.
    body = (
      <div
        data-testid="history-hits"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: dp(space.l),
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.m),
        }}
      >
        {s.failed ? (
          <span role="alert" data-testid="history-failed" style={textStyle(type.bodySmall, color.text.error)}>
            {t.chFailed}
          </span>
        ) : null}
        {s.hits.map((m, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a server page may repeat a message
            key={`${m.messageIdstr}-${i}`}
            type="button"
            data-testid="history-hit"
            data-seq={m.messageSeq}
            onClick={() => void goToChat(m)}
            style={{
              ...bareButton,
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: dp(space.xs),
              width: '100%',
              padding: dp(space.m),
              borderRadius: dp(CARD_RADIUS),
              border: `${dp(size.hairline)} solid ${color.border.divider}`,
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <span
              data-testid="history-hit-text"
              style={{
                ...textStyle(type.body, color.text.primary),
                display: '-webkit-box',
                WebkitLineClamp: CARD_LINES,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                whiteSpace: 'pre-wrap',
              }}
            >
              {markedPieces(hitText(m)).map((piece, j) =>
                piece.marked ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for the card
                  <mark key={j} style={{ background: markBackground, color: 'inherit' }}>
                    {piece.text}
                  </mark>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for the card
                  <span key={j}>{piece.text}</span>
                ),
              )}
            </span>
            <span data-testid="history-hit-time" style={textStyle(type.caption, color.text.secondary)}>
              {timeOf(m)}
            </span>
          </button>
        ))}
        {s.loading ? (
          <div data-testid="history-loading" style={{ display: 'flex', justifyContent: 'center' }}>
            <Spinner label={t.loading} />
          </div>
        ) : null}
      </div>
    );
  } else {
    // Reached with a keyword, no hits and no load running. A failure takes precedence over the
    // empty wording and gets the alert role, so that screen readers announce it. Without a failure
    // a group shows chNoResults and a person chNoMessages.
    body = (
      <div
        data-testid={s.failed ? 'history-failed' : 'history-empty'}
        role={s.failed ? 'alert' : undefined}
        style={{
          ...textStyle(type.body, s.failed ? color.text.error : color.text.secondary),
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: dp(space.l),
          textAlign: 'center',
        }}
      >
        {s.failed ? t.chFailed : group ? t.chNoResults : t.chNoMessages}
      </div>
    );
  }

  // The field sits outside the switched body, so it stays mounted and keeps its focus while the
  // tiles, cards and messages replace one another below it.
  return (
    <SearchFrame title={t.chTitle} testId="search-chat-history-screen">
      <SearchInput
        value={text}
        placeholder={t.chPlaceholder}
        onText={(v) => {
          // The field draws its value from this state, so without the call the typed characters
          // would not appear. The holder receives the same value, and its promise is not awaited,
          // so typing does not wait for the search.
          setText(v);
          void holder.onChanged(v);
        }}
        testId="history-field"
      />
      <div style={{ borderBottom: `${dp(size.hairline)} solid ${color.border.divider}` }} />
      {body}
    </SearchFrame>
  );
}
