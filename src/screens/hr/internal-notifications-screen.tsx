/*
 * Lists internal notices in a pinned and a recent section, with an unread count, a filter and a
 * sheet for the full text. The holder owns the data: the screen draws from its snapshot, and taps
 * go back to the holder as calls to open, mark all as read or toggle the filter. Loading waits
 * until the gate has been read and found open, and the failure callback is set just before it.
 * Work that follows an awaited call first checks that the holder has not been disposed, because
 * the page may have closed meanwhile.
 */
import { useEffect } from 'react';
import { systemTone, tinted } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import { ddMMyyyyHHmm, timeAgo } from '../../controllers/hr/hr-format';
import type { InternalNotification, NotificationType } from '../../models/hr/hr-records';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { BottomSheet } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { Empty, HrPage, IconTile, Row, Section, showResult, useGate, useHrScreens, usePageHolder } from './hr-ui';

/**
 * Taken from the hook's return type, so the helpers below accept exactly what useTexts gives.
 */
type Texts = ReturnType<typeof useTexts>;

/**
 * The Record type makes the compiler demand an entry for each NotificationType, so a new type
 * cannot be added without an icon, a colour and a text. The key names an entry of the texts
 * instead of holding the words, since this table is built once at load, before any language is
 * known to it.
 */
const TYPES: Record<NotificationType, { icon: IconName; colour: string; key: keyof Texts }> = {
  general: { icon: 'notification', colour: systemTone.blue, key: 'ntTypeGeneral' },
  policy: { icon: 'document', colour: systemTone.purple, key: 'ntTypePolicy' },
  event: { icon: 'calendar', colour: systemTone.teal, key: 'ntTypeEvent' },
  holiday: { icon: 'sun', colour: systemTone.orange, key: 'ntTypeHoliday' },
  birthday: { icon: 'gift', colour: systemTone.pink, key: 'ntTypeBirthday' },
  announcement: { icon: 'megaphone', colour: systemTone.indigo, key: 'ntTypeAnnouncement' },
  reminder: { icon: 'alarm', colour: systemTone.yellow, key: 'ntTypeReminder' },
  emergency: { icon: 'warning', colour: systemTone.red, key: 'ntTypeEmergency' },
  system: { icon: 'settings', colour: systemTone.grey, key: 'ntTypeSystem' },
};

/**
 * Looks up the look of the type and then its words in the current texts: a notice of type 'policy'
 * gives the entry under 'ntTypePolicy' in purple on a purple tint. String() makes whatever entry
 * the key picks fit to render.
 */
function TypeBadge({ n, t }: { n: InternalNotification; t: Texts }) {
  const ty = TYPES[n.type];
  return (
    <span
      style={{
        ...textStyle(type.badge, ty.colour),
        background: tinted(ty.colour, 0.15),
        padding: `0 ${dp(space.xs)}`,
        borderRadius: dp(radius.xs),
      }}
    >
      {String(t[ty.key])}
    </span>
  );
}

/** Pinned and recent internal notices, the unread filter, read marks. */
export function InternalNotificationsScreen() {
  const hr = useHrScreens();
  const holder = usePageHolder(() => hr.notifications());
  const gate = useGate();
  const t = useTexts();
  const nav = useNavigator();
  // Subscribes the screen to the holder, so the list, the filter state and the loading flag all
  // come from the same snapshot in a render.
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Counted from the snapshot's list and not stored, so it cannot drift from what is drawn. Five
  // notices of which two are read give 3, which brings up both the pill and the mark-all action;
  // at 0 both go away.
  const unread = s.notifications.filter((n) => !n.isRead).length;
  // False while the gate is still null, so an unread gate holds the load back just as a closed one
  // does.
  const open = gate !== null && !gate.maintenanceMode && !gate.forceUpdate;
  useEffect(() => {
    if (!open) return;
    // Set before loadData starts, so that a failure during this load finds the callback in place.
    // The effect runs again when the texts or the navigator change, which replaces the callback's
    // captured values and also loads again.
    holder.onLoadFailed = () => void showResult(nav, false, t, t.ntLoadFailed);
    void holder.loadData();
  }, [holder, open, nav, t]);

  const markAll = async () => {
    const ok = await holder.markAllAsRead();
    // The page may have closed during the await, and its holder is disposed with it. Without this
    // check the alert would come up over whatever page is showing by then.
    if (!holder.isDisposed) void showResult(nav, ok, t, ok ? t.ntAllRead : t.ntUpdateFailed);
  };
  const openOne = async (n: InternalNotification) => {
    // The sheet opens only if the holder reports success and the page is still there. The call
    // comes first on purpose: awaiting it lets the holder do its part before the notice is shown.
    if (!(await holder.open(n)) || holder.isDisposed) return;
    // The sheet keeps the notice object from the tap and does not follow later snapshots. That is
    // harmless for the read mark, which Details does not draw.
    void showModalBottomSheet(nav, () => <Details n={n} t={t} />);
  };
  // The two filters are opposites, so a notice lands in exactly one section and keeps its relative
  // order there. Pinned flags of yes, no, yes on notices 1, 2, 3 give 1 and 3 pinned, and 2
  // recent.
  const pinned = s.notifications.filter((n) => n.isPinned);
  const others = s.notifications.filter((n) => !n.isPinned);
  // Shared by both sections. A notice's read state shows twice, in the weight of the title (500
  // read, 700 unread) and in the dot, and data-read exposes it to tests. The id is the key, so ids
  // must be unique within a section.
  const tile = (n: InternalNotification) => (
    <Row key={n.id} testId="hr-notification" onPress={() => void openOne(n)}>
      <IconTile icon={TYPES[n.type].icon} colour={TYPES[n.type].colour} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: dp(space.xs) }}>
          <span
            data-testid="hr-notification-title"
            data-read={n.isRead}
            style={{ ...textStyle(type.body, color.text.primary), fontWeight: n.isRead ? 500 : 700, ...oneLine }}
          >
            {n.title}
          </span>
          {n.isRead ? null : (
            <span
              data-testid="hr-unread-dot"
              style={{
                width: dp(size.dot),
                height: dp(size.dot),
                borderRadius: dp(radius.pill),
                background: systemTone.blue,
                flex: 'none',
              }}
            />
          )}
        </span>
        <span style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine }}>{n.content}</span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: dp(space.xs),
            ...textStyle(type.caption, color.text.secondary),
          }}
        >
          <TypeBadge n={n} t={t} />
          <Icon name="clock" size={dp(size.icon.s)} />
          {timeAgo(n.createdAt.ms, hr.now(), {
            justNow: t.ntJustNow,
            minAgo: t.ntMinAgo,
            hrAgo: t.ntHrAgo,
            daysAgo: t.ntDaysAgo,
          })}
          {n.priority === 'urgent' ? <Icon name="warning" size={dp(size.icon.s)} color={systemTone.red} /> : null}
        </span>
      </span>
      <Icon name="chevron-right" color={color.text.secondary} />
    </Row>
  );
  // The count and the filter button stand outside the empty check below. With the filter on and
  // nothing to list, the button is still there to switch it off, and the empty text changes to say
  // that nothing is unread.
  return (
    <HrPage
      title={t.ntTitle}
      testId="internal-notifications-screen"
      gate={gate}
      loading={s.isLoading}
      actions={
        unread > 0
          ? [{ icon: 'check-circle', label: t.ntMarkAll, onPress: () => void markAll(), testId: 'hr-mark-all' }]
          : []
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), padding: dp(space.l) }}>
        <span data-testid="hr-notification-count" style={textStyle(type.bodySmall, color.text.secondary)}>
          {t.ntCount.replace('{n}', String(s.notifications.length))}
        </span>
        {unread > 0 ? (
          <span
            data-testid="hr-unread-pill"
            style={{
              ...textStyle(type.badge, systemTone.white),
              background: systemTone.red,
              borderRadius: dp(radius.pill),
              padding: `0 ${dp(space.s)}`,
            }}
          >
            {t.ntUnreadPill.replace('{n}', String(unread))}
          </span>
        ) : null}
        <button
          type="button"
          data-testid="hr-unread-filter"
          aria-pressed={s.showUnreadOnly}
          onClick={() => holder.toggleUnreadOnly()}
          style={{
            ...bareButton,
            ...textStyle(type.bodyMedium, systemTone.blue),
            marginInlineStart: 'auto',
            gap: dp(space.xs),
          }}
        >
          <Icon
            name="circle-empty"
            size={dp(size.icon.s)}
            color={systemTone.blue}
            style={s.showUnreadOnly ? { fill: systemTone.blue } : undefined}
          />
          {t.ntUnread}
        </button>
      </div>
      {s.notifications.length === 0 ? (
        <Empty icon="bell-off" title={s.showUnreadOnly ? t.ntNoUnread : t.ntNone} testId="hr-notifications-empty" />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {pinned.length > 0 ? (
            <Section title={t.ntPinned} testId="hr-pinned">
              {pinned.map(tile)}
            </Section>
          ) : null}
          {others.length > 0 ? (
            <Section title={t.ntRecent} testId="hr-recent">
              {others.map(tile)}
            </Section>
          ) : null}
        </div>
      )}
    </HrPage>
  );
}

/**
 * Shows the content in full, where the list tile cuts it to one line. The rows here get no
 * onPress, so they are plain divs and not buttons.
 */
function Details({ n, t }: { n: InternalNotification; t: Texts }) {
  const ty = TYPES[n.type];
  // Only 'high' and 'urgent' give a priority row; any other value gives null and the row is left
  // out. The list tile marks 'urgent' alone, so a 'high' notice reveals its priority first in this
  // sheet.
  const priority =
    n.priority === 'high'
      ? { text: t.ntImportant, colour: systemTone.orange }
      : n.priority === 'urgent'
        ? { text: t.ntUrgent, colour: systemTone.red }
        : null;
  return (
    <BottomSheet title={t.ntDetails} testId="hr-notification-sheet">
      <div style={{ display: 'flex', gap: dp(space.m), alignItems: 'center' }}>
        <IconTile icon={ty.icon} colour={ty.colour} units={48} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
          <b style={textStyle(type.title, color.text.primary)}>{n.title}</b>
          <TypeBadge n={n} t={t} />
        </span>
      </div>
      <Row>
        <Icon name="person" />
        <span style={textStyle(type.body, color.text.primary)}>{`${t.ntFrom} ${n.senderName}`}</span>
      </Row>
      <Row>
        <Icon name="clock" />
        <span style={textStyle(type.body, color.text.primary)}>{`${t.ntTime} ${ddMMyyyyHHmm(n.createdAt.ms)}`}</span>
      </Row>
      {priority ? (
        <Row testId="hr-priority">
          <Icon name="warning" color={priority.colour} />
          <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{t.ntPriority}</span>
          <span style={textStyle(type.subtitle, priority.colour)}>{priority.text}</span>
        </Row>
      ) : null}
      <span style={textStyle(type.caption, color.text.secondary)}>{t.ntContent}</span>
      <p
        data-testid="hr-notification-content"
        style={{ ...textStyle(type.body, color.text.primary), lineHeight: 1.6, margin: 0 }}
      >
        {n.content}
      </p>
    </BottomSheet>
  );
}
