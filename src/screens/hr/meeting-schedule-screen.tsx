/*
 * Draws the meeting list under its two tabs, a sheet with one meeting's details, and a form that
 * creates a meeting. The screen makes the holder, loads it once the gate is open, and redraws from
 * its snapshot; the selected tab lives in the holder too. The sheets are opened by plain
 * functions, which cannot call hooks, so the navigator, texts and holder are passed to them. The
 * form keeps its draft in its own state, hands it to the holder on submit, and closes after a
 * success.
 */
import { useEffect, useState } from 'react';
import { systemTone } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import { ddMM, ddMMyyyy, fullDate, hhmm, nameColorIndex } from '../../controllers/hr/hr-format';
import {
  type MeetingForm,
  type MeetingHolder,
  meetingBadge,
  newMeetingForm,
} from '../../controllers/hr/meeting-holder';
import type { Meeting, MeetingType, ParticipantStatus } from '../../models/hr/hr-records';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { BottomSheet, Button, Switch } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import {
  Empty,
  HrPage,
  IconTile,
  Pill,
  Row,
  Section,
  Segments,
  showResult,
  useGate,
  useHrScreens,
  usePageHolder,
} from './hr-ui';

type Texts = ReturnType<typeof useTexts>;

/**
 * Colours the icon tile by meeting type. The icon itself depends on isOnline and not on the type,
 * so the two say different things about a meeting.
 */
const TYPE_COLOUR: Record<MeetingType, string> = {
  team: systemTone.blue,
  department: systemTone.purple,
  company: systemTone.indigo,
  client: systemTone.green,
  interview: systemTone.orange,
  training: systemTone.teal,
  oneOnOne: systemTone.pink,
};
/**
 * A participant's reply is shown by icon and colour alone, without words, so each status needs a
 * pair that can be told apart.
 */
const PARTICIPANT: Record<ParticipantStatus, { icon: IconName; colour: string }> = {
  pending: { icon: 'clock', colour: systemTone.grey },
  accepted: { icon: 'check-circle', colour: systemTone.green },
  declined: { icon: 'x-circle', colour: systemTone.red },
  tentative: { icon: 'question-circle', colour: systemTone.orange },
};
/**
 * Indexed by the result of nameColorIndex, so the seven entries here have to cover the range that
 * function returns. Shortening the list without changing the function could give an undefined
 * background, and reordering it changes people's colours.
 */
const AVATAR = [
  systemTone.blue,
  systemTone.green,
  systemTone.orange,
  systemTone.purple,
  systemTone.pink,
  systemTone.teal,
  systemTone.indigo,
];

/** Today's and upcoming meetings, their details and the create form. */
export function MeetingScheduleScreen() {
  const hr = useHrScreens();
  const holder = usePageHolder(() => hr.meetings());
  const gate = useGate();
  const t = useTexts();
  const nav = useNavigator();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Needs a gate that has arrived with both switches off. Until then no load is started, as the
  // page may yet turn out to be blocked.
  const open = gate !== null && !gate.maintenanceMode && !gate.forceUpdate;
  useEffect(() => {
    if (!open) return;
    // The callback has to be in place before the load begins. It captures the navigator and the
    // texts, which is why both are dependencies; a change in either sets a new callback and loads
    // again.
    holder.onLoadFailed = () => void showResult(nav, false, t, t.hrLoadFailed);
    void holder.loadData();
  }, [holder, open, nav, t]);
  // Tab 0 is today and tab 1 is upcoming. Both lists are needed whichever tab is open, since the
  // labels carry both counts, such as 2 and 5.
  const list = s.selectedTab === 0 ? s.todayMeetings : s.upcomingMeetings;
  // Read once per render, so all badges in the list are judged against the same moment. No timer
  // drives it here: a badge moves on when something else redraws the screen.
  const now = hr.now();
  return (
    <HrPage
      title={t.mtTitle}
      testId="meeting-schedule-screen"
      gate={gate}
      loading={s.isLoading}
      actions={[
        {
          icon: 'plus-circle',
          label: t.mtCreate,
          // Reads the clock again at the tap, because the value from the last render may be old by
          // then and the form takes its defaults from it.
          onPress: () => void createMeeting(nav, holder, t, hr.now()),
          testId: 'hr-meeting-create',
        },
      ]}
    >
      <Segments
        labels={[`${t.hrToday} (${s.todayMeetings.length})`, `${t.mtUpcoming} (${s.upcomingMeetings.length})`]}
        value={s.selectedTab}
        onChange={(v) => holder.selectTab(v)}
      />
      {list.length === 0 ? (
        <Empty
          icon="calendar"
          title={s.selectedTab === 0 ? t.mtNoToday : t.mtNoUpcoming}
          body={t.mtEnjoy}
          testId="hr-meetings-empty"
        />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <Section>
            {list.map((m) => {
              // An ongoing or soon meeting shows a pill; any other result puts the number of
              // participants in that place, so the count is not visible in the list for the first
              // two.
              const badge = meetingBadge(m, now);
              return (
                <Row key={m.id} testId="hr-meeting" onPress={() => void showDetails(nav, m, t)}>
                  <IconTile icon={m.isOnline ? 'videocam' : 'group'} colour={TYPE_COLOUR[m.type]} />
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
                    <span
                      data-testid="hr-meeting-title"
                      style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine }}
                    >
                      {m.title}
                    </span>
                    <span
                      data-testid="hr-meeting-time"
                      style={{
                        display: 'flex',
                        gap: dp(space.xs),
                        alignItems: 'center',
                        ...textStyle(type.caption, color.text.secondary),
                      }}
                    >
                      <Icon name="clock" size={dp(size.icon.s)} />
                      {`${hhmm(m.startTime.ms)} - ${hhmm(m.endTime.ms)}`}
                      <span style={{ color: color.text.disabled }}>{ddMM(m.startTime.ms)}</span>
                    </span>
                    <span
                      style={{
                        display: 'flex',
                        gap: dp(space.xs),
                        alignItems: 'center',
                        ...textStyle(type.caption, color.text.secondary),
                        ...oneLine,
                      }}
                    >
                      <Icon name="location" size={dp(size.icon.s)} />
                      {m.location}
                    </span>
                  </span>
                  {badge === 'ongoing' ? (
                    <Pill text={t.mtOngoing} colour={systemTone.green} testId="hr-meeting-badge" />
                  ) : badge === 'soon' ? (
                    <Pill text={t.mtSoon} colour={systemTone.orange} testId="hr-meeting-badge" />
                  ) : (
                    <span
                      style={{
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                        ...textStyle(type.caption, color.text.secondary),
                      }}
                    >
                      {m.participants.length}
                      <Icon name="people" size={dp(size.icon.s)} />
                    </span>
                  )}
                </Row>
              );
            })}
          </Section>
        </div>
      )}
    </HrPage>
  );
}

/**
 * The builder receives its own route, which lets the button in the sheet close this sheet and not
 * some other route. That button needs both isOnline and a non-empty link. An empty description is
 * left out, while the location and organizer rows are always drawn.
 */
function showDetails(nav: AppNavigator, m: Meeting, t: Texts) {
  // The avatar letter is taken through Array.from, which splits by code point, so a first
  // character stored as two UTF-16 units is not cut in half. The name 'ana' gives 'A', and an
  // empty name gives '?'.
  return showModalBottomSheet(nav, (route) => (
    <BottomSheet title={t.mtDetails} testId="hr-meeting-sheet">
      <b style={textStyle(type.subtitle, color.text.primary)}>{m.title}</b>
      {m.description ? <span style={textStyle(type.bodySmall, color.text.secondary)}>{m.description}</span> : null}
      <Row>
        <Icon name="clock" />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span
            data-testid="hr-sheet-time"
            style={textStyle(type.body, color.text.primary)}
          >{`${hhmm(m.startTime.ms)} - ${hhmm(m.endTime.ms)}`}</span>
          <span style={textStyle(type.caption, color.text.secondary)}>{fullDate(m.startTime.ms, t.isChinese)}</span>
        </span>
      </Row>
      <Row>
        <Icon name="location" />
        <span data-testid="hr-sheet-location" style={textStyle(type.body, color.text.primary)}>
          {m.location}
        </span>
      </Row>
      <Row>
        <Icon name="person" />
        <span style={textStyle(type.body, color.text.primary)}>{`${t.mtOrganizer} ${m.organizerName}`}</span>
      </Row>
      <span
        style={textStyle(type.caption, color.text.secondary)}
      >{`${t.mtParticipants} (${m.participants.length})`}</span>
      <div>
        {m.participants.map((p) => (
          <Row key={p.id} testId="hr-participant">
            <span
              style={{
                width: dp(size.avatar.s),
                height: dp(size.avatar.s),
                borderRadius: dp(radius.pill),
                background: AVATAR[nameColorIndex(p.name)],
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...textStyle(type.subtitle, systemTone.white),
              }}
            >
              {p.name === '' ? '?' : (Array.from(p.name)[0] ?? '?').toUpperCase()}
            </span>
            <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{p.name}</span>
            <Icon name={PARTICIPANT[p.status].icon} color={PARTICIPANT[p.status].colour} />
          </Row>
        ))}
      </div>
      {m.isOnline && m.meetingLink ? (
        <Button label={t.mtJoin} icon="videocam" block testId="hr-join" onPress={() => nav.popRoute(route)} />
      ) : null}
    </BottomSheet>
  ));
}

/**
 * The time passed in stays fixed while the form is open, so its default values and date limits do
 * not shift as it is edited.
 */
function createMeeting(nav: AppNavigator, holder: MeetingHolder, t: Texts, now: number) {
  // The close callback can run after an await, when the sheet may already have been dismissed.
  // Asking the navigator whether it still contains the route keeps a route from being popped
  // twice.
  return showModalBottomSheet(nav, (route) => (
    <CreateForm t={t} now={now} holder={holder} nav={nav} close={() => nav.contains(route) && nav.popRoute(route)} />
  ));
}

/**
 * Pads to two digits, as date and time inputs require: 7 becomes '07' and 12 stays '12'.
 */
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the year-month-day value of a date input from local time; toISOString would use UTC and
 * could name the neighbouring day. getMonth counts from 0, so 1 is added: March is 2 and becomes
 * '03'.
 */
const dateValue = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};

/**
 * The draft exists in this component alone until it is submitted, so cancelling needs no undo:
 * closing the sheet discards it.
 */
function CreateForm({
  t,
  now,
  holder,
  nav,
  close,
}: {
  t: Texts;
  now: number;
  /**
   * Borrowed from the screen, which also disposes it; the form must not.
   */
  holder: MeetingHolder;
  nav: AppNavigator;
  close: () => void;
}) {
  // The initializer runs on the first render only, so later redraws keep what the user has typed.
  const [form, setForm] = useState<MeetingForm>(() => newMeetingForm(now));
  // Merges the change into the latest state and not into the form captured by this render, so two
  // changes made before a redraw are both kept.
  const set = (c: Partial<MeetingForm>) => setForm((f) => ({ ...f, ...c }));
  // The hour and minute 9 and 5 give '09:05', the 24-hour form that a time input takes as its
  // value whatever the locale displays.
  const time = (v: { hour: number; minute: number }) => `${p2(v.hour)}:${p2(v.minute)}`;
  const parseTime = (v: string) => {
    // '14:30' gives hour 14 and minute 30. A cleared input gives '', which splits into one part
    // that converts to 0; the minute is then undefined, the integer test fails and the result is
    // null.
    const [h, m] = v.split(':').map(Number);
    return Number.isInteger(h) && Number.isInteger(m) ? { hour: h as number, minute: m as number } : null;
  };
  const create = async () => {
    // Tested before the holder is called, so nothing is sent without a title, and the form stays
    // open behind the alert.
    if (form.title.length === 0) return showResult(nav, false, t, t.mtEnterTitle);
    const ok = await holder.create(form, t.mtDefaultRoom);
    // Null is a third outcome beside true and false: no alert is shown and the form stays as it
    // is. It has to be tested before the next line, where !ok would also be true for null and
    // report a failure.
    if (ok === null) return;
    // Returns before close, so the input is still there for another attempt.
    if (!ok) return showResult(nav, false, t, t.mtCreateFailed);
    // The form goes first, so the success alert does not open on top of it.
    close();
    // If the page was closed during the await, the meeting has been created but no alert is raised
    // over another page.
    if (!holder.isDisposed) void showResult(nav, true, t, t.mtCreated);
  };
  // Strips the browser's own input look so the fields blend into the sheet; the text style comes
  // last and so overrides the inherited font where both set a property.
  const field = {
    font: 'inherit',
    border: 'none',
    background: 'transparent',
    ...textStyle(type.body, color.text.primary),
  } as const;
  // The location field is hidden while online is on, but its text stays in the draft and is back
  // when the switch is turned off. The date input offers days from that of now up to 365 days
  // later, both worked out in local time.
  return (
    <BottomSheet testId="hr-meeting-form">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button type="button" onClick={close} style={{ ...bareButton, ...textStyle(type.body, systemTone.blue) }}>
          {t.hrCancel}
        </button>
        <b style={textStyle(type.subtitle, color.text.primary)}>{t.mtCreate}</b>
        <button
          type="button"
          data-testid="hr-meeting-submit"
          onClick={() => void create()}
          style={{ ...bareButton, ...textStyle(type.subtitle, systemTone.blue) }}
        >
          {t.mtCreateButton}
        </button>
      </div>
      <input
        data-testid="hr-meeting-title-field"
        aria-label={t.mtTitlePlaceholder}
        placeholder={t.mtTitlePlaceholder}
        value={form.title}
        onChange={(e) => set({ title: e.target.value })}
        style={{ ...field, padding: dp(space.s) }}
      />
      <Row>
        <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{t.mtOnline}</span>
        <Switch
          checked={form.online}
          onChange={(on) => set({ online: on })}
          label={t.mtOnline}
          hideLabel
          testId="hr-meeting-online"
        />
      </Row>
      {form.online ? null : (
        <input
          data-testid="hr-meeting-location"
          aria-label={t.mtLocationPlaceholder}
          placeholder={t.mtLocationPlaceholder}
          value={form.location}
          onChange={(e) => set({ location: e.target.value })}
          style={{ ...field, padding: dp(space.s) }}
        />
      )}
      <span style={textStyle(type.caption, color.text.secondary)}>{t.mtTime}</span>
      <Row>
        <span
          style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}
        >{`${t.mtDate} ${ddMMyyyy(form.date)}`}</span>
        <input
          type="date"
          data-testid="hr-meeting-date"
          aria-label={t.mtDate}
          value={dateValue(form.date)}
          min={dateValue(now)}
          max={dateValue(now + 365 * 24 * 3600_000)}
          onChange={(e) => {
            // '2025-03-09' becomes the numbers 2025, 3 and 9, and the month goes in as 2 because
            // Date counts months from 0. Noon keeps the moment well inside the chosen day when
            // clocks change around midnight. A cleared input makes the year 0, which fails the
            // test, so the earlier date stays.
            const [y, mo, d] = e.target.value.split('-').map(Number);
            if (y && mo && d) set({ date: new Date(y, mo - 1, d, 12).getTime() });
          }}
          style={field}
        />
      </Row>
      <Row>
        <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{t.mtStart}</span>
        <input
          type="time"
          data-testid="hr-meeting-start"
          aria-label={t.mtStart}
          value={time(form.start)}
          onChange={(e) => {
            // A null from an incomplete or cleared input is ignored and the last valid start time
            // is kept, so the draft always holds a usable time.
            const v = parseTime(e.target.value);
            if (v) set({ start: v });
          }}
          style={field}
        />
      </Row>
      <Row>
        <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{t.mtEnd}</span>
        <input
          type="time"
          data-testid="hr-meeting-end"
          aria-label={t.mtEnd}
          value={time(form.end)}
          onChange={(e) => {
            // Handled like the start time and stored in its own field; changing one of them leaves
            // the other untouched.
            const v = parseTime(e.target.value);
            if (v) set({ end: v });
          }}
          style={field}
        />
      </Row>
    </BottomSheet>
  );
}
