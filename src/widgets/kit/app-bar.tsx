import { type CSSProperties, type ReactNode, useContext } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { MaybeNavigatorContext } from '../common/navigator-context';
import { dp } from '../common/scale';
import { Badge } from './badge';
import { bareButton, oneLine, textStyle } from './styles';

export interface AppBarAction {
  icon: IconName;
  /** What screen readers hear: the action has no visible text. */
  label: string;
  onPress: () => void;
  badgeCount?: number;
  testId?: string;
}

export interface AppBarProps {
  title: string;
  /** Shows the back tile (the default). */
  back?: boolean;
  /** Defaults to popping the current page. */
  onBack?: () => void;
  actions?: readonly AppBarAction[];
  /** Custom tiles after the actions (a menu, an avatar). */
  trailing?: readonly ReactNode[];
}

/** The white rounded tile of a back or action button; pressable area is the tile plus its margin to 44. */
export const appBarTile: CSSProperties = {
  ...bareButton,
  position: 'relative',
  width: dp(size.touchTarget),
  height: dp(size.touchTarget),
};

const tileFace: CSSProperties = {
  width: dp(size.appBarTile),
  height: dp(size.appBarTile),
  borderRadius: dp(radius.m),
  background: color.surface.base,
  boxShadow: elevation.card,
  color: color.text.primary,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Tile({ children }: { children: ReactNode }) {
  return <span style={tileFace}>{children}</span>;
}

/** The top bar of a page: back tile, one-line title, action tiles. */
export function AppBar({ title, back = true, onBack, actions = [], trailing = [] }: AppBarProps) {
  const nav = useContext(MaybeNavigatorContext);
  const t = useTexts();
  return (
    <header
      style={{
        height: dp(size.appBar),
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.s),
        padding: `0 ${dp(space.m)}`,
        background: color.surface.page,
        boxShadow: elevation.bar,
        flex: 'none',
      }}
    >
      {back ? (
        <button
          type="button"
          aria-label={t.back}
          data-testid="app-bar-back"
          style={appBarTile}
          onClick={() => (onBack ? onBack() : nav?.pop())}
        >
          <Tile>
            <Icon name="arrow-back" size={dp(size.icon.m)} />
          </Tile>
        </button>
      ) : null}
      <h1 style={{ ...textStyle(type.headline, color.text.primary), ...oneLine, flex: 1, margin: 0 }}>{title}</h1>
      {actions.map((a) => (
        <button
          type="button"
          key={a.label}
          aria-label={a.label}
          data-testid={a.testId}
          style={appBarTile}
          onClick={a.onPress}
        >
          <Tile>
            <Icon name={a.icon} size={dp(size.icon.m)} />
          </Tile>
          {a.badgeCount ? (
            <span style={{ position: 'absolute', top: 0, right: 0 }}>
              <Badge count={a.badgeCount} />
            </span>
          ) : null}
        </button>
      ))}
      {trailing.map((node, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: trailing tiles are a fixed list given by the page
        <span key={i} style={{ ...tileFace, flex: 'none' }}>
          {node}
        </span>
      ))}
    </header>
  );
}
