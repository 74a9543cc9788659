/*
 * Draws the months a holder has loaded as grids of day buttons and closes the page with the day
 * the user picks. The holder is created for one chat, loaded once the calendar mounts, and asked
 * for more as the user scrolls. Each change of its snapshot renders the calendar again, which then
 * reads the months and today's date from the holder. A picked day goes back through the holder,
 * and the sequence it returns becomes the route's result.
 */
import { useEffect, useRef } from 'react';
import { todayCellTone } from '../../config/search-tones';
import { color, cssColor, radius, space, type } from '../../config/theme';
import {
  type DateHistoryHolder,
  daysInMonth,
  leadingBlanks,
  type MonthData,
  monthKey,
} from '../../controllers/search/date-history-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import type { HistoryPageProps } from './media-history-pages';
import { PageFoot, SearchFrame, scrollOf, useSearchScreens } from './search-parts';

const CELL = 44;
const WEEK = 7;

/** A chat's stored history as month calendars; a day with messages leads back to its first one. */
export function SearchWithDatePage(p: HistoryPageProps) {
  const t = useTexts();
  const screens = useSearchScreens();
  // The key joins type and id, as in 2:abc, so chats that share an id but differ in type don't
  // share a key.
  const holder = useOwnedHolder(() => screens.dates(p.channelId, p.channelType), `${p.channelType}:${p.channelId}`);
  return (
    <SearchFrame title={t.chDate} testId="search-dates-page">
      {holder ? <Calendar holder={holder} /> : null}
    </SearchFrame>
  );
}

function Calendar({ holder }: { holder: DateHistoryHolder }) {
  const nav = useNavigator();
  const route = useCurrentRoute();
  const ref = useRef<HTMLDivElement | null>(null);
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Loads after mounting, and again if another holder is passed in. The footer's retry calls the
  // same method.
  useEffect(() => {
    void holder.load();
  }, [holder]);
  const months = holder.shownMonths;
  const today = holder.today();
  return (
    <div
      ref={ref}
      data-testid="history-calendar"
      onScroll={(e) => void holder.onScroll(...scrollOf(e.currentTarget))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: dp(space.l) }}
    >
      {months.map((m) => (
        <Month
          key={monthKey(m.year, m.month)}
          m={m}
          today={today.year === m.year && today.month === m.month ? today.day : 0}
          onPick={(day) => {
            // A day without messages has no entry, so pick gets undefined there. A null answer
            // leaves the page open; the explicit null check lets a sequence of 0 through.
            const seq = holder.pick(m.days.get(day));
            if (seq !== null && route) nav.popRoute(route, seq);
          }}
        />
      ))}
      <PageFoot loading={s.loading} failed={s.failed} onRetry={() => void holder.load()} testId="history-dates" />
    </div>
  );
}

/**
 * For a month other than the current one today is 0, and as days count from 1, no cell is then
 * highlighted.
 */
function Month({ m, today, onPick }: { m: MonthData; today: number; onPick: (day: number) => void }) {
  // Empty cells that push day 1 under its weekday. With 2 blanks it lands in the third column, and
  // a month of 30 days fills 32 cells, which takes 5 rows of 7.
  const blanks = leadingBlanks(m.year, m.month);
  const days = daysInMonth(m.year, m.month);
  return (
    <section data-testid="history-month" data-month={monthKey(m.year, m.month)} style={{ marginBottom: dp(space.l) }}>
      <h3 style={{ ...textStyle(type.subtitle, color.text.primary), margin: `0 0 ${dp(space.s)}` }}>
        {`${m.year}-${String(m.month).padStart(2, '0')}`}
      </h3>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${WEEK}, 1fr)`, gap: dp(space.xs) }}>
        {Array.from({ length: blanks }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blanks have no identity
          <span key={`b${i}`} data-testid="history-blank" />
        ))}
        {Array.from({ length: days }, (_, i) => {
          const day = i + 1;
          const stat = m.days.get(day);
          // Days missing from the map count as 0 and get no badge, but they remain buttons and
          // still report their tap.
          const count = stat?.count ?? 0;
          return (
            <button
              key={day}
              type="button"
              data-testid="history-day"
              data-day={day}
              data-count={count}
              data-today={day === today ? 'true' : undefined}
              onClick={() => onPick(day)}
              style={{
                ...bareButton,
                flexDirection: 'column',
                minHeight: dp(CELL),
                borderRadius: dp(radius.s),
                background: day === today ? cssColor(todayCellTone) : color.surface.muted,
              }}
            >
              <span style={textStyle(type.bodySmall, color.text.primary)}>{day}</span>
              {count > 0 ? (
                <span
                  data-testid="history-day-count"
                  style={{
                    ...textStyle(type.badge, color.text.onInverse),
                    background: color.status.info,
                    borderRadius: dp(radius.pill),
                    padding: `0 ${dp(space.xs)}`,
                  }}
                >
                  {count}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
