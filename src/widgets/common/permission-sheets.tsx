/*
 * Asks the user about one permission in a bottom sheet, either a rationale with a single button or
 * a settings prompt with two. Both entry points take the texts from the context and go through
 * `show`, which puts the sheet on the context's navigator and waits. The sheet ends that wait by
 * popping its own route with a boolean, so the answer travels through the navigator and no state
 * is kept here. The two differ when the context has no localizations: the rationale answers null,
 * the settings call rejects.
 */
import { useContext } from 'react';
import { color, cssColor, radius, size, space, type } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { featureLooks, type PermissionFeature } from '../../models/permission-feature';
import type { UiContext } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { Button } from '../kit/button';
import { BottomSheet } from '../kit/sheet';
import { textStyle } from '../kit/styles';
import { Icon } from './icons';
import { MaybeNavigatorContext } from './navigator-context';
import { showModalBottomSheet, useCurrentRoute } from './navigator-view';
import { dp } from './scale';

/**
 * Picks the texts and the buttons, and becomes part of the test id, as in
 * `permission-rationale-sheet`.
 */
type SheetKind = 'rationale' | 'settings';

/**
 * `t` is handed in from the context the caller passed, so the sheet looks up no texts scope of its
 * own.
 */
function PermissionSheet({ feature, kind, t }: { feature: PermissionFeature; kind: SheetKind; t: AppLocalizations }) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute() as AppRoute<boolean> | null;
  // Pops the route this sheet is drawn in, with the answer as its result; without a navigator or a
  // route a press does nothing.
  const close = (answer: boolean) => route && nav?.popRoute(route, answer);
  const look = featureLooks[feature];
  const accent = cssColor(look.color);
  const title = t.text(kind === 'rationale' ? look.rationaleTitle : look.settingsTitle);
  const body = t.text(kind === 'rationale' ? look.rationaleBody : look.settingsBody);
  return (
    <BottomSheet testId={`permission-${kind}-sheet`} title={title}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dp(space.m),
          padding: dp(space.m),
          borderRadius: dp(radius.l),
          border: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <div
          style={{
            width: dp(size.stateIcon),
            height: dp(size.stateIcon),
            borderRadius: dp(radius.pill),
            background: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Icon name={look.icon} size={dp(size.icon.xl)} color={color.surface.base} />
        </div>
        <span style={textStyle(type.subtitle, color.text.primary)}>{title}</span>
      </div>
      <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.text(look.caption)}</span>
      <p
        style={{
          ...textStyle(type.bodyMedium, color.text.primary),
          margin: 0,
          padding: dp(space.m),
          borderRadius: dp(radius.m),
          background: color.surface.subtle,
        }}
      >
        {body}
      </p>
      {kind === 'rationale' ? (
        <Button block icon="check" label={t.permissionContinue} onPress={() => close(true)} />
      ) : (
        <div style={{ display: 'flex', gap: dp(space.m) }}>
          <div style={{ flex: 1, display: 'flex' }}>
            <Button block kind="secondary" icon="close" label={t.cancel} onPress={() => close(false)} />
          </div>
          <div style={{ flex: 1, display: 'flex' }}>
            <Button block icon="settings" label={t.permissionOpenSettings} onPress={() => close(true)} />
          </div>
        </div>
      )}
    </BottomSheet>
  );
}

async function show(context: UiContext, feature: PermissionFeature, kind: SheetKind, t: AppLocalizations) {
  // A tap outside, or Escape, closes it with no answer: that counts as no. The start-up asks over the splash, which
  // the next page replaces a moment later, taking the sheet with it: drawn after the push, it is then never drawn.
  const answer = await showModalBottomSheet<boolean>(
    context.navigator,
    () => <PermissionSheet feature={feature} kind={kind} t={t} />,
    { firstDrawDeferred: true },
  );
  // Only an explicit true counts. The rationale sheet has no button for no, so a refusal there
  // arrives as a missing value and turns into false here.
  return answer === true;
}

/** The permission flow's sheets, shown on the context's navigator in the context's language. */
/** The two sheets the permission flow shows; the permission service takes this shape. */
export interface PermissionSheetsView {
  /**
   * True for continue, false when the sheet is closed without it. Null is no refusal: the context
   * had no localizations, so nobody was asked.
   */
  showRationale(context: UiContext, feature: PermissionFeature): Promise<boolean | null>;
  /**
   * True only for the open-settings button. The sheet just answers; opening the settings is left
   * to the caller.
   */
  showSettings(context: UiContext, feature: PermissionFeature): Promise<boolean>;
}

export const permissionSheets: PermissionSheetsView = {
  async showRationale(context, feature) {
    const t = context.localizations;
    if (!t) return null;
    return show(context, feature, 'rationale', t);
  },
  async showSettings(context, feature) {
    const t = context.localizations;
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // error.
    if (!t) throw new Error('No localizations at this context');
    return show(context, feature, 'settings', t);
  },
};
