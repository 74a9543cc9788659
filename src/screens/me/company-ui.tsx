/*
 * Small helpers for company pages: a progress dialog that its caller closes, a logo with a
 * fallback, and a way to turn a caught value into text. They share no state.
 */
import { useState } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { AppRoute } from '../../app/navigation/app-route';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { AppLoadingIndicator } from '../../widgets/common/bars';
import { showDialog } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';

/** The progress card of a company switch; a tap outside does not close it. Answers a closer. */
export function showSwitchProgress(nav: AppNavigator): () => void {
  void showDialog(nav, () => <AppLoadingIndicator size={30} />, { barrierDismissible: false, label: 'switching' });
  // Must be read straight after showDialog, while the dialog is still the top route. Keeping it
  // lets the closer remove exactly this route even if another has been pushed above it.
  const route = nav.top as AppRoute;
  return () => {
    // A route that has already finished is left alone.
    if (!route.isFinished) nav.removeRoute(route);
  };
}

/** A company logo, or a building glyph when there is none or it fails to load. */
export function CompanyLogo({
  company,
  size,
  round,
  tint = '#FC6E22',
}: {
  company: CompaniesEntity;
  size: number;
  round: boolean;
  tint?: string;
}) {
  // Set by the image's error event and kept for the life of the instance, which switches it to the
  // glyph.
  const [failed, setFailed] = useState(false);
  const logo = company.logo ?? '';
  // Everything scales from `size`: 40 gives a corner radius of 10, unless round, and a glyph of
  // 20, before scaling.
  const box = {
    width: dp(size),
    height: dp(size),
    borderRadius: round ? '50%' : dp(size / 4),
    overflow: 'hidden',
    flexShrink: 0,
    background: '#F3F4F6',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: tint,
    fontSize: sp(size / 2),
  } as const;
  return (
    <div style={box}>
      {logo !== '' && !failed ? (
        <img
          alt=""
          src={logo}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <span data-testid="building-icon">🏢</span>
      )}
    </div>
  );
}

/**
 * An Error gives its message; any other thrown value is converted, so null becomes "null".
 */
export function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
