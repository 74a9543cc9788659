import { type ReactNode, useContext } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { rule } from '../conversation/row-sheet';
import { AppBar } from '../kit/app-bar';
import { Badge, badgeText } from '../kit/badge';
import { Spinner } from '../kit/spinner';
import { AppBarMeAvatar } from './app-bar-me-avatar';
import { Icon, type IconName } from './icons';
import { useTexts } from './localizations-scope';
import { MaybeNavigatorContext } from './navigator-context';
import { dp, sp } from './scale';

/** The top bar of the settings-style pages: back tile, extra-bold title, action tiles (the kit's `AppBar`). */
export function UnifiedAppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode[];
  /** Defaults to popping the current page. */
  onBack?: () => void;
}) {
  // An omitted onBack is passed on as undefined, which leaves the default of popping the page to
  // AppBar.
  return <AppBar title={title} onBack={onBack} trailing={actions} />;
}

/** The very light panel below a `UnifiedAppBar`, with rounded top corners. */
export function UnifiedBodyContainer({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        background: color.surface.panel,
        borderTopLeftRadius: dp(radius.panel),
        borderTopRightRadius: dp(radius.panel),
        boxShadow: elevation.sheet,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One tab of the home bar. The label is also the React key, so labels must differ within a bar.
 */
export interface BottomBarItem {
  /**
   * Required even with `showMyAvatar`, though the avatar is then drawn in its place.
   */
  icon: IconName;
  label: string;
  /**
   * Receives the item's position in `items`, counted from 0.
   */
  onTap: (index: number) => void;
  /**
   * Missing or 0 shows no badge; counts above 99 read "99+".
   */
  badgeCount?: number;
  /**
   * Shows the signed-in user's avatar instead of the icon and keeps the label grey even when the
   * tab is selected.
   */
  showMyAvatar?: boolean;
}

/**
 * A pair of colours used twice, for the icon's stroke and for the label's background, so that both
 * run through the same tones.
 */
const gradient = color.brand.gradient;
const grey = color.text.secondary;

export { badgeText } from '../kit/badge';

/**
 * The tab bar's fixed look as rules: it is drawn with home's first rows, so its items name classes instead of each
 * writing a dozen inline properties in that commit.
 */
const bottomBarSheet = [
  rule('.bbar', {
    // A string: the rule writes a bare number as pixels, which no calc() multiplies by.
    ['--text-scale' as string]: '1',
    display: 'flex',
    background: color.surface.base,
    borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
    boxShadow: elevation.sheet,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  }),
  rule('.bbar-item', {
    flex: 1,
    minWidth: 0,
    background: 'none',
    border: 'none',
    minHeight: dp(size.touchTarget + space.s),
    padding: `${dp(space.xs)} 0`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: dp(space.xxs),
    cursor: 'pointer',
  }),
  rule('.bbar-mark', { position: 'relative', height: dp(size.icon.l), display: 'flex', alignItems: 'center' }),
  rule('.bbar-badge', { position: 'absolute', top: dp(-space.xs), left: `calc(100% - ${dp(space.s)})` }),
  rule('.bbar-label', {
    fontSize: sp(type.label.fontSize),
    lineHeight: sp(type.label.lineHeight),
    fontWeight: type.label.fontWeight,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
    color: grey,
  }),
  rule('.bbar-label.bbar-painted', {
    backgroundImage: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  }),
].join('');

/** The home frame's tab bar. Text scaling does not apply inside it. */
export function CustomBottomBar({ index, items }: { index: number; items: readonly BottomBarItem[] }) {
  return (
    <nav className="bbar">
      <style>{bottomBarSheet}</style>
      {items.map((item, i) => {
        const selected = i === index;
        const painted = selected && !item.showMyAvatar;
        const badge = badgeText(item.badgeCount) !== null;
        return (
          <button
            type="button"
            key={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => item.onTap(i)}
            className="bbar-item"
          >
            <span className="bbar-mark">
              {item.showMyAvatar ? (
                <AppBarMeAvatar picture />
              ) : (
                <Icon name={item.icon} size={dp(size.icon.l)} color={grey} gradient={painted ? gradient : undefined} />
              )}
              {badge ? (
                <span className="bbar-badge">
                  <Badge count={item.badgeCount} />
                </span>
              ) : null}
            </span>
            <span
              data-painted={painted ? 'gradient' : 'grey'}
              data-single-line
              className={painted ? 'bbar-label bbar-painted' : 'bbar-label'}
            >
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** An iOS-style activity spinner of radius 15 (`size` 30), centred. */
export function AppLoadingIndicator({ size = 30 }: { size?: number }) {
  const t = useTexts();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Spinner label={t.loading} diameter={size} />
    </div>
  );
}

/** The tiles' fixed look as rules: the row is drawn with home's first rows, and names classes instead of writing each. */
const actionRowSheet = [
  rule('.abar', { display: 'flex', gap: dp(space.s), padding: dp(space.l) }),
  rule('.abar-tile', {
    flex: 1,
    minWidth: 0,
    background: color.surface.base,
    border: `${dp(size.hairline)} solid ${color.border.divider}`,
    borderRadius: dp(radius.card),
    padding: `${dp(space.m)} ${dp(space.xxs)}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: dp(space.xs),
    cursor: 'pointer',
  }),
  rule('.abar-label', {
    fontSize: sp(type.bodySmall.fontSize),
    lineHeight: sp(type.bodySmall.lineHeight),
    color: color.text.primary,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
  }),
].join('');

/** The three quick-action tiles of the contacts page. */
export function ActionButtonsRow({
  onNewChat,
  onAddFriends,
  onScanQr,
}: {
  /** Opens the contact chooser for a new group (nothing preselected, no limit). */
  onNewChat: () => void;
  /** Defaults to the route "/add-friends". */
  onAddFriends?: () => void;
  /** Opens the QR scanner in its normal mode. */
  onScanQr: () => void;
}) {
  const nav = useContext(MaybeNavigatorContext);
  const t = useTexts();
  const tiles: [IconName, string, () => void][] = [
    ['chat', t.newChat, onNewChat],
    ['person-add', t.addFriends, onAddFriends ?? (() => nav?.pushNamed('/add-friends'))],
    ['qr-scan', t.scanQrCode, onScanQr],
  ];
  return (
    <div className="abar">
      <style>{actionRowSheet}</style>
      {tiles.map(([icon, label, onTap]) => (
        <button type="button" key={icon} onClick={onTap} className="abar-tile">
          <Icon name={icon} size={dp(size.icon.l)} color={color.brand.primaryStrong} />
          <span data-single-line className="abar-label">
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}
