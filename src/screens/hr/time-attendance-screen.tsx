/*
 * Renders the attendance page from one holder's snapshot. The screen obtains the holder, starts
 * its load once the gate is open, and hands the same holder to the selected tab, which subscribes
 * to it again on its own. Check-in and check-out run through the holder and report twice: the
 * snapshot redraws the rows and buttons, while the awaited outcome becomes a result message.
 * Status values turn into labels and colours through two separate mappings, one for past days and
 * one for today, because today's record may still lack a check-out.
 */
import { useEffect } from 'react';
import { systemTone, tinted } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import type { AttendanceHolder } from '../../controllers/hr/attendance-holder';
import { fullDate, hhmm, monthName, shortWeekday } from '../../controllers/hr/hr-format';
import type { AttendanceRecord, AttendanceStatus } from '../../models/hr/hr-records';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { Empty, HrPage, Pill, Row, Section, Segments, showResult, useGate, useHrScreens, usePageHolder } from './hr-ui';

/**
 * Derived from the hook's return type so the plain mapping functions below can take the texts as
 * an argument; they are called conditionally and inside a loop, where a hook call is not allowed.
 */
type Texts = ReturnType<typeof useTexts>;

/**
 * Looks at the status alone, not at the check-in or check-out times. A status without a case of
 * its own shows its raw value in grey, so a newly added status still renders.
 */
function historyStatus(s: AttendanceStatus, t: Texts): { label: string; colour: string } {
  switch (s) {
    case 'present':
      return { label: t.atComplete, colour: systemTone.green };
    case 'absent':
      return { label: t.atAbsent, colour: systemTone.red };
    case 'late':
      return { label: t.atLate, colour: systemTone.orange };
    case 'leave':
      return { label: t.atLeave, colour: systemTone.purple };
    case 'workFromHome':
      return { label: t.atWfh, colour: systemTone.teal };
    default:
      return { label: s, colour: systemTone.grey };
  }
}

/**
 * The order of the tests decides the result: a missing check-out comes before any status. A record
 * with status 'late' and no check-out reads as working in blue; once checkOutTime is set, the same
 * record reads as late in orange. A status not tested here shows its raw value in grey.
 */
function todayStatus(r: AttendanceRecord, t: Texts): { label: string; icon: IconName; colour: string } {
  if (r.checkOutTime === null) return { label: t.atWorking, icon: 'briefcase', colour: systemTone.blue };
  if (r.status === 'present') return { label: t.atFull, icon: 'check-circle', colour: systemTone.green };
  if (r.status === 'late') return { label: t.atWasLate, icon: 'clock', colour: systemTone.orange };
  if (r.status === 'earlyLeave') return { label: t.atEarlyLeave, icon: 'arrow-out-circle', colour: systemTone.yellow };
  return { label: r.status, icon: 'info', colour: systemTone.grey };
}

/** Today's check-in and check-out, the month's summary and its history. */
export function TimeAttendanceScreen() {
  const hr = useHrScreens();
  const holder = usePageHolder(() => hr.attendance());
  const gate = useGate();
  const t = useTexts();
  const nav = useNavigator();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // A null gate counts as closed, so loading waits until a gate is present and neither maintenance
  // nor a forced update applies.
  const open = gate !== null && !gate.maintenanceMode && !gate.forceUpdate;
  // The failure callback is installed before loadData starts, so a failure of that very load can
  // reach the user. The callback captures the navigator and texts, which is why both are
  // dependencies: when either changes, the effect installs a fresh callback and loads again.
  useEffect(() => {
    if (!open) return;
    holder.onLoadFailed = () => void showResult(nav, false, t, t.hrLoadFailed);
    void holder.loadData();
  }, [holder, open, nav, t]);
  // The selected tab lives in the holder, not in this component: Segments sends the new index to
  // selectTab, and the index comes back through the snapshot. Index 0 mounts the today tab and any
  // other index the history, so only one of them is mounted at a time.
  return (
    <HrPage title={t.atTitle} testId="time-attendance-screen" gate={gate} loading={s.isLoading}>
      <Segments labels={[t.hrToday, t.atHistory]} value={s.selectedTab} onChange={(v) => holder.selectTab(v)} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {s.selectedTab === 0 ? <TodayTab holder={holder} /> : <HistoryTab holder={holder} />}
      </div>
    </HrPage>
  );
}

/**
 * One line of today's card, used for both check-in and check-out. The badges are independent of
 * one another, and a caller that omits a flag gets no badge for it. Overtime is in minutes: 45
 * shows "OT 45m", while null and 0 show nothing. An empty location is left out just as a null one
 * is.
 */
function TimeRow(p: {
  icon: IconName;
  label: string;
  location: string | null;
  time: number | null;
  late?: boolean;
  early?: boolean;
  overtime?: number | null;
  testId: string;
}) {
  const t = useTexts();
  // Compared with null rather than tested for truthiness, so a timestamp of 0 would still be
  // formatted as a time and not as the placeholder.
  const text = p.time === null ? '--:--' : hhmm(p.time);
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content; without it a long location would push the badges and the time aside instead of ending
  // in an ellipsis.
  return (
    <Row testId={p.testId}>
      <Icon name={p.icon} color={systemTone.blue} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={textStyle(type.body, color.text.primary)}>{p.label}</span>
        {p.location ? (
          <span
            style={{
              ...textStyle(type.bodySmall, color.text.secondary),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {p.location}
          </span>
        ) : null}
      </span>
      {p.late ? <Pill text={t.atLate} colour={systemTone.red} testId="hr-late-badge" /> : null}
      {p.early ? <Pill text={t.atEarlyLeave} colour={systemTone.orange} testId="hr-early-badge" /> : null}
      {p.overtime && p.overtime > 0 ? (
        <Pill text={`OT ${p.overtime}m`} colour={systemTone.green} testId="hr-ot-badge" />
      ) : null}
      <span
        data-testid={`${p.testId}-time`}
        style={textStyle(type.subtitle, p.time === null ? color.text.disabled : color.text.primary)}
      >
        {text}
      </span>
    </Row>
  );
}

function TodayTab({ holder }: { holder: AttendanceHolder }) {
  const hr = useHrScreens();
  const t = useTexts();
  const nav = useNavigator();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const r = s.todayRecord;
  // Read on each render. No timer runs in this component, so the clock shown is that of the latest
  // render.
  const now = hr.now();
  // Shared path of both buttons: run the holder's action, then show the success text or the
  // message carried by the outcome. An outcome that is neither ok nor has a message ends silently.
  // The type is taken from checkIn, so checkOut has to resolve to a compatible outcome.
  const act = async (run: () => ReturnType<AttendanceHolder['checkIn']>, done: string) => {
    const out = await run();
    // The holder may be disposed while the request is pending; its result is then dropped instead
    // of being shown over whatever is on screen by that time.
    if (holder.isDisposed) return;
    if (out.ok) void showResult(nav, true, t, done);
    else if (out.message) void showResult(nav, false, t, out.message);
  };
  // Whether a button can be pressed is decided by the holder; this component does not work it out
  // from the record or the clock.
  const canIn = useNotifierValue(holder, (h) => h.canCheckIn);
  const canOut = useNotifierValue(holder, (h) => h.canCheckOut);
  // A function called inline, not a component: a component type created here would be new on every
  // render, and React would remount the button each time. The two flags are separate: `running`
  // only swaps icon and label for a spinner, while `enabled` alone sets the disabled attribute and
  // the colours.
  const button = (
    testId: string,
    label: string,
    icon: IconName,
    enabled: boolean,
    running: boolean,
    fill: string,
    onPress: () => void,
  ) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        ...bareButton,
        ...textStyle(type.button, enabled ? systemTone.white : systemTone.grey),
        flex: 1,
        gap: dp(space.s),
        minHeight: dp(size.button),
        borderRadius: dp(radius.m),
        background: enabled ? fill : color.surface.muted,
      }}
    >
      {running ? (
        <Spinner label={label} />
      ) : (
        <>
          <Icon name={icon} color={enabled ? systemTone.white : systemTone.grey} />
          {label}
        </>
      )}
    </button>
  );
  // Stays null while there is no record for today, which leaves the status section out.
  const status = r ? todayStatus(r, t) : null;
  // A missing record and a missing time both collapse to null, so before the first check-in both
  // rows show "--:--" without badges. The summary is titled with the snapshot's month and year,
  // not with the clock's. Its rate is printed as it comes, without multiplying: 96 becomes
  // "96.0%". Highlights begin at 1, so 1 late day turns orange, while 0.5 overtime hours keep the
  // plain colour. The titles double as React keys and must therefore differ from one another in
  // every language.
  return (
    <div>
      <Section>
        <Row>
          <Icon name="calendar" color={systemTone.blue} />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={textStyle(type.subtitle, color.text.primary)}>{fullDate(now, t.isChinese)}</span>
            <span style={textStyle(type.bodySmall, color.text.secondary)}>{`${t.atCurrentTime} ${hhmm(now)}`}</span>
          </span>
        </Row>
      </Section>
      <Section title={t.atTodayAttendance}>
        <TimeRow
          testId="hr-check-in-row"
          icon="arrow-in-circle"
          label={t.atCheckIn}
          location={r?.checkInLocation ?? null}
          time={r?.checkInTime?.ms ?? null}
          late={r?.isLate ?? false}
        />
        <TimeRow
          testId="hr-check-out-row"
          icon="arrow-out-circle"
          label={t.atCheckOut}
          location={r?.checkOutLocation ?? null}
          time={r?.checkOutTime?.ms ?? null}
          early={r?.isEarlyLeave ?? false}
          overtime={r?.overtimeMinutes ?? null}
        />
      </Section>
      <div style={{ display: 'flex', gap: dp(space.m), margin: `0 ${dp(space.l)} ${dp(space.m)}` }}>
        {button(
          'hr-check-in',
          t.atCheckInButton,
          'arrow-in-circle',
          canIn,
          s.isCheckingIn,
          systemTone.blue,
          () => void act(() => holder.checkIn(), t.atCheckedIn),
        )}
        {button(
          'hr-check-out',
          t.atCheckOutButton,
          'arrow-out-circle',
          canOut,
          s.isCheckingOut,
          systemTone.orange,
          () => void act(() => holder.checkOut(), t.atCheckedOut),
        )}
      </div>
      {status ? (
        <Section title={t.atTodayStatus}>
          <Row testId="hr-today-status">
            <Icon name={status.icon} color={status.colour} />
            <span style={textStyle(type.subtitle, status.colour)}>{status.label}</span>
          </Row>
        </Section>
      ) : null}
      {s.summary ? (
        <Section title={`${t.atSummary} ${monthName(s.month, s.year, t.isChinese)}`} testId="hr-summary">
          {(
            [
              [t.atRate, `${s.summary.attendanceRate.toFixed(1)}%`, systemTone.blue],
              [t.atWorkDays, `${s.summary.presentDays}/${s.summary.totalWorkDays}`, color.text.primary],
              [t.atLate, String(s.summary.lateDays), s.summary.lateDays >= 1 ? systemTone.orange : color.text.primary],
              [t.atLeaveDays, String(s.summary.leaveDays), color.text.primary],
              [
                t.atOtHours,
                `${s.summary.overtimeHours}h`,
                s.summary.overtimeHours >= 1 ? systemTone.green : color.text.primary,
              ],
            ] as const
          ).map(([title, value, colour]) => (
            <Row key={title}>
              <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{title}</span>
              <span style={textStyle(type.subtitle, colour)}>{value}</span>
            </Row>
          ))}
        </Section>
      ) : null}
    </div>
  );
}

/**
 * Lists the records in the order the holder supplies; no sorting or filtering happens here.
 */
function HistoryTab({ holder }: { holder: AttendanceHolder }) {
  const t = useTexts();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  if (s.history.length === 0) return <Empty icon="calendar" title={t.atNoData} testId="hr-history-empty" />;
  return (
    <Section>
      {s.history.map((r) => {
        // One lookup per record colours the date tile, its tinted background and the status pill,
        // which keeps the three in agreement.
        const st = historyStatus(r.status, t);
        // The key joins id and day, so records that share an id but fall on different days stay
        // distinct. The day number comes from getDate and so follows the device's time zone. The
        // clock icon depends on isLate and not on the status, so it can appear next to a pill of
        // another status.
        return (
          <Row key={`${r.id}-${r.date.ms}`} testId="hr-history-item">
            <span
              style={{
                width: dp(size.avatar.l),
                height: dp(size.avatar.l),
                borderRadius: dp(radius.s),
                background: tinted(st.colour, 0.12),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                ...textStyle(type.caption, st.colour),
              }}
            >
              <b>{new Date(r.date.ms).getDate()}</b>
              <span>{shortWeekday(r.date.ms, t.isChinese)}</span>
            </span>
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
              <span
                style={{
                  display: 'flex',
                  gap: dp(space.s),
                  alignItems: 'center',
                  ...textStyle(type.bodySmall, color.text.primary),
                }}
              >
                <Icon name="arrow-in-circle" size={dp(size.icon.s)} color={systemTone.green} />
                {r.checkInTime ? hhmm(r.checkInTime.ms) : '--:--'}
                <Icon name="arrow-out-circle" size={dp(size.icon.s)} color={systemTone.orange} />
                {r.checkOutTime ? hhmm(r.checkOutTime.ms) : '--:--'}
              </span>
              <span style={{ display: 'flex', gap: dp(space.xs), alignItems: 'center' }}>
                <Pill text={st.label} colour={st.colour} testId="hr-history-status" />
                {r.overtimeMinutes && r.overtimeMinutes > 0 ? (
                  <Pill text={`OT ${r.overtimeMinutes}m`} colour={systemTone.green} soft />
                ) : null}
                {r.isLate ? <Icon name="clock" size={dp(size.icon.s)} color={systemTone.orange} /> : null}
              </span>
            </span>
            <Icon name="chevron-right" color={color.text.secondary} />
          </Row>
        );
      })}
    </Section>
  );
}
