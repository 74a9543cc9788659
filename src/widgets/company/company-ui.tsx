/*
 * Covers a company switch with a progress card and draws company logos, with a helper that turns a
 * caught value into text. The card's opener hands its caller the one way to close it: a function
 * bound to that card's route. The logo keeps its own load state, so a picture that fails is
 * replaced by the drawn building without the parent knowing.
 */
import { useState } from 'react';
import { color, radius } from '../../config/theme';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { AppLoadingIndicator } from '../common/bars';
import { Icon } from '../common/icons';
import { showDialog } from '../common/navigator-view';
import { dp } from '../common/scale';

/** The progress card of a company switch; a tap outside does not close it. Answers a closer. */
export function showSwitchProgress(nav: AppNavigator): () => void {
  void showDialog(nav, () => <AppLoadingIndicator size={30} />, {
    barrierDismissible: false,
    label: nav.localizations?.loading,
  });
  // Read straight after showDialog, while the card is the top route; anything awaited in between
  // could leave another page there, and the closer would then remove that one.
  const route = nav.top as AppRoute;
  return () => {
    // A second call, or a card that has already gone, does nothing.
    if (!route.isFinished) nav.removeRoute(route);
  };
}

/** A company logo, or a drawn building when there is none or it fails to load. */
export function CompanyLogo({
  company,
  size: side,
  round,
  tint = color.brand.primaryStrong,
}: {
  company: CompaniesEntity;
  /** Design units. */
  size: number;
  round: boolean;
  tint?: string;
}) {
  const [failed, setFailed] = useState(false);
  // A null logo and an empty one take the same path to the building.
  const logo = company.logo ?? '';
  const box = {
    width: dp(side),
    height: dp(side),
    borderRadius: round ? '50%' : dp(radius.m),
    overflow: 'hidden',
    flexShrink: 0,
    background: color.brand.primarySoft,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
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
        <span data-testid="building-icon" style={{ display: 'flex' }}>
          <Icon name="building" size={`calc(${dp(side)} / 2)`} color={tint} />
        </span>
      )}
    </div>
  );
}

/**
 * An Error gives its message alone, without the "Error: " prefix; anything else goes through
 * String, so null reads "null".
 */
export function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
