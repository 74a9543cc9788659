import { type CSSProperties, type ReactNode, useContext } from 'react';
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
  return <AppBar title={title} onBack={onBack} trailing={actions} />;
}

/** The very light panel below a `UnifiedAppBar`, with rounded top corners. */
export function UnifiedBodyContainer({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        background: '#FAFBFC',
        borderTopLeftRadius: dp(32),
        borderTopRightRadius: dp(32),
        boxShadow: '0 -2px 12px rgba(15, 23, 42, 0.04), 0 -1px 3px rgba(15, 23, 42, 0.06)',
      }}
    >
      {children}
    </div>
  );
}

export interface BottomBarItem {
  icon: IconName;
  label: string;
  onTap: (index: number) => void;
  badgeCount?: number;
  showMyAvatar?: boolean;
}

const gradient = ['#FC6E22', '#FC9C14'] as const;
const grey = '#6B7280';

export { badgeText } from '../kit/badge';

/** The home frame's tab bar. Text scaling does not apply inside it. */
export function CustomBottomBar({ index, items }: { index: number; items: readonly BottomBarItem[] }) {
  return (
    <nav
      style={
        {
          '--text-scale': 1,
          display: 'flex',
          background: '#fff',
          borderTop: '1px solid #E5E7EB',
          boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.04)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        } as CSSProperties
      }
    >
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
            style={{
              flex: 1,
              minWidth: 0,
              background: 'none',
              border: 'none',
              padding: `${dp(6)} 0`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: dp(2),
              cursor: 'pointer',
            }}
          >
            <span style={{ position: 'relative', height: dp(22), display: 'flex', alignItems: 'center' }}>
              {item.showMyAvatar ? (
                <AppBarMeAvatar />
              ) : (
                <Icon name={item.icon} size={dp(22)} color={grey} gradient={painted ? gradient : undefined} />
              )}
              {badge ? (
                <span style={{ position: 'absolute', top: dp(-6), left: `calc(100% - ${dp(8)})` }}>
                  <Badge count={item.badgeCount} />
                </span>
              ) : null}
            </span>
            <span
              data-painted={painted ? 'gradient' : 'grey'}
              style={{
                fontSize: sp(11),
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
                ...(painted
                  ? {
                      backgroundImage: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
                      WebkitBackgroundClip: 'text',
                      backgroundClip: 'text',
                      color: 'transparent',
                    }
                  : { color: grey }),
              }}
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
    <div style={{ display: 'flex', gap: dp(12), padding: dp(16) }}>
      {tiles.map(([icon, label, onTap]) => (
        <button
          type="button"
          key={icon}
          onClick={onTap}
          style={{
            flex: 1,
            minWidth: 0,
            background: '#fff',
            border: '1px solid #E5E7EB',
            borderRadius: dp(14),
            padding: `${dp(14)} ${dp(6)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: dp(6),
            cursor: 'pointer',
          }}
        >
          <Icon name={icon} size={dp(24)} color="#FC6E22" />
          <span
            style={{
              fontSize: sp(13),
              color: '#374151',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}
