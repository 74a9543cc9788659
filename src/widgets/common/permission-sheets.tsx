import { useContext } from 'react';
import type { UiContext } from '../../app/navigation/app-navigator';
import type { AppRoute } from '../../app/navigation/app-route';
import { cssColor } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { featureLooks, type PermissionFeature } from '../../services/permissions/permission-feature';
import type { PermissionSheets } from '../../services/permissions/permission-service';
import { Icon } from './icons';
import { MaybeNavigatorContext } from './navigator-context';
import { showModalBottomSheet, useCurrentRoute } from './navigator-view';
import { dp, sp } from './scale';

type SheetKind = 'rationale' | 'settings';

function PermissionSheet({ feature, kind, t }: { feature: PermissionFeature; kind: SheetKind; t: AppLocalizations }) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute() as AppRoute<boolean> | null;
  const close = (answer: boolean) => route && nav?.popRoute(route, answer);
  const look = featureLooks[feature];
  const accent = cssColor(look.color);
  const title = t.text(kind === 'rationale' ? look.rationaleTitle : look.settingsTitle);
  const body = t.text(kind === 'rationale' ? look.rationaleBody : look.settingsBody);
  const button = {
    flex: 1,
    minHeight: dp(48),
    borderRadius: dp(14),
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: dp(6),
    fontSize: sp(15),
    fontWeight: 600,
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid={`permission-${kind}-sheet`}
      style={{
        width: '100%',
        maxHeight: '85vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: '#fff',
        borderTopLeftRadius: dp(24),
        borderTopRightRadius: dp(24),
        padding: `${dp(24)} ${dp(20)} calc(${dp(20)} + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: dp(16),
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(22), fontWeight: 700, color: '#111827' }}>{title}</h2>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dp(14),
          padding: dp(14),
          borderRadius: dp(16),
          border: '1px solid #F3F4F6',
        }}
      >
        <div
          style={{
            width: dp(70),
            height: dp(70),
            borderRadius: '50%',
            background: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Icon name={look.icon} size={dp(32)} color="#fff" />
        </div>
        <span style={{ fontSize: sp(16), fontWeight: 600, color: '#1F2937' }}>{title}</span>
      </div>
      <span style={{ fontSize: sp(13), color: '#6B7280' }}>{t.text(look.caption)}</span>
      <p
        style={{
          margin: 0,
          padding: dp(14),
          borderRadius: dp(12),
          background: cssColor(look.color, 0.08),
          color: '#374151',
          fontSize: sp(14),
          lineHeight: 1.5,
        }}
      >
        {body}
      </p>
      {kind === 'rationale' ? (
        <button type="button" style={{ ...button, background: accent, color: '#fff' }} onClick={() => close(true)}>
          <Icon name="check" size={dp(18)} color="#fff" />
          {t.permissionContinue}
        </button>
      ) : (
        <div style={{ display: 'flex', gap: dp(12) }}>
          <button
            type="button"
            style={{ ...button, background: '#F3F4F6', color: '#374151' }}
            onClick={() => close(false)}
          >
            <Icon name="close" size={dp(18)} />
            {t.cancel}
          </button>
          <button type="button" style={{ ...button, background: accent, color: '#fff' }} onClick={() => close(true)}>
            <Icon name="settings" size={dp(18)} color="#fff" />
            {t.permissionOpenSettings}
          </button>
        </div>
      )}
    </div>
  );
}

async function show(context: UiContext, feature: PermissionFeature, kind: SheetKind, t: AppLocalizations) {
  // A tap outside, or Escape, closes it with no answer: that counts as no.
  const answer = await showModalBottomSheet<boolean>(context.navigator, () => (
    <PermissionSheet feature={feature} kind={kind} t={t} />
  ));
  return answer === true;
}

/** The permission flow's sheets, shown on the context's navigator in the context's language. */
export const permissionSheets: PermissionSheets = {
  async showRationale(context, feature) {
    const t = context.localizations;
    if (!t) return null;
    return show(context, feature, 'rationale', t);
  },
  async showSettings(context, feature) {
    const t = context.localizations;
    if (!t) throw new Error('No localizations at this context');
    return show(context, feature, 'settings', t);
  },
};
