/*
 * Shows the device lock switch and, while the lock is on, the paged list of signed-in devices. The
 * holder owns the rows, the paging and the removal; the view redraws from its state. An invisible
 * marker after the last row drives the paging through an intersection observer, and tapping a row
 * asks for confirmation before the holder removes that device.
 */
import { useEffect, useRef } from 'react';
import { color, space, type } from '../../config/theme';
import type { DeviceEntity, DevicesHolder } from '../../controllers/security/devices-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ListRow, ListSection, Spinner, SwitchRow, showKitDialog, textStyle } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useSecurityScreens } from './security-pages';

/** The device lock and the signed-in devices, with a way to remove each. */
export function DeviceManagementScreen() {
  const screens = useSecurityScreens();
  const holder = useOwnedHolder(() => screens.devices(), 'devices');
  const t = useTexts();
  return holder ? <DevicesView holder={holder} /> : <GroupPage title={t.dmTitle} testId="device-management" loading />;
}

function DevicesView({ holder }: { holder: DevicesHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);
  // Points at the marker below the rows. It is rendered only while the device lock is on, so the
  // ref is null at other times.
  const end = useRef<HTMLDivElement>(null);

  // The next page comes when the end of the list is in view, so a list shorter than the screen pages too;
  // observed anew after each page, so an end still in view asks for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows and the paging flag re-arm the observer
  useEffect(() => {
    const el = end.current;
    // Without the lock there is no list to page. Turning it on changes a dependency, so the effect
    // runs again after the marker has been mounted.
    if (!el || !s.deviceLock) return;
    // A new observer reports the marker's current state soon after observe, even if nothing
    // scrolls. That first report is what makes re-arming ask for another page. The callback does
    // not look at loadingMore or at whether pages remain, so loadMore has to cope with such calls.
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void holder.loadMore();
    });
    seen.observe(el);
    // Runs before each re-arming and on unmount, so at most one observer watches the marker and
    // none outlives the page.
    return () => seen.disconnect();
  }, [holder, s.deviceLock, s.devices.length, s.loadingMore]);

  // Asks first, then removes. The row of the current device can be removed too, but its dialog
  // carries an extra warning.
  const remove = async (d: DeviceEntity) => {
    // The entries become the lines of the dialog body: four for another device, six for the
    // current one, where self is 1.
    const lines = [t.dmQuestion, '', d.deviceName, `${t.dmLastLogin}${d.lastLogin}`];
    if (d.self === 1) lines.push('', `\u26A0\uFE0F ${t.dmOwnWarning}`);
    const yes = await showKitDialog<boolean>(nav, {
      title: t.dmDeleteTitle,
      body: lines.join('\n'),
      icon: 'trash',
      accent: color.status.danger,
      testId: 'delete-device-dialog',
      actions: [
        { label: t.dmCancel, value: false, kind: 'secondary' },
        { label: t.dmDelete, value: true, kind: 'danger' },
      ],
    });
    // Compared with true, so closing the dialog without choosing an action removes nothing.
    if (yes === true) await holder.remove(d);
  };

  return (
    <GroupPage title={t.dmTitle} testId="device-management" onBack={() => route && nav.popRoute(route)}>
      <ListSection footer={t.dmExplain}>
        <SwitchRow
          title={t.dmLock}
          leading={<Icon name="lock-shield" color={color.text.secondary} />}
          checked={s.deviceLock}
          onChange={(on) => void holder.setDeviceLock(on)}
          testId="dm-device-lock"
        />
      </ListSection>
      {s.deviceLock ? (
        <ListSection title={t.dmHeader.toUpperCase()}>
          {s.loading && s.devices.length === 0 ? <Spinner label={t.dmHeader} /> : null}
          {s.devices.map((d) => (
            <ListRow
              key={d.deviceId}
              title={d.deviceName}
              subtitle={`${d.deviceModel}${t.dmLastLoginInline}${d.lastLogin}`}
              leading={<Icon name={d.self === 1 ? 'phone' : 'tools'} color={color.text.secondary} />}
              trailing={
                <span style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
                  {d.self === 1 ? <span style={textStyle(type.badge, color.text.success)}>{t.dmCurrent}</span> : null}
                  <Icon name="trash" color={color.status.danger} />
                </span>
              }
              onPress={() => void remove(d)}
              testId="device-row"
            />
          ))}
          {s.loadingMore ? <Spinner label={t.dmHeader} /> : null}
          <div ref={end} data-testid="devices-end" style={{ minHeight: dp(space.xxs) }} />
        </ListSection>
      ) : null}
    </GroupPage>
  );
}
