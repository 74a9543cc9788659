/*
 * Draws the sticker tab from a provider's snapshot and turns taps into sends, category switches or
 * pushed pages. The exported component only obtains the provider; the inner panel subscribes to
 * it, so a change of categories, stickers or loading state redraws the grid and the bar together.
 * Tile taps pass through one send function guarded by a ref, while the store, favourites and pack
 * pages are awaited and followed by a reload from the provider. Another ref tells whether the
 * panel is still mounted, and it is checked after those awaits before the provider or the toasts
 * are used.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { StickerRoutes } from '../../config/sticker-routes';
import { color, radius, space, type } from '../../config/theme';
import { FAVORITES, type StickerProvider } from '../../controllers/stickers/sticker-provider';
import { tileKindOf } from '../../controllers/stickers/sticker-sender';
import type { Sticker, StickerCategory } from '../../models/sticker-records';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { StickerView } from '../../widgets/sticker/sticker-view';
import { useShell } from '../shell/shell-context';
import { grid, tile } from './sticker-styles';

/**
 * The composer's sticker tab: the user's packs and favourites in a grid, a bar to switch between them and to open
 * the store, the favourites page and the user's packs. A tap sends the sticker to the open chat.
 */
export function EmojiStickerPickerPanel({ channelId, channelType }: { channelId: string; channelType: number }) {
  const shell = useShell();
  const stickers = shell.stickers;
  // The initializer runs at mount, so later renders keep the same provider and its snapshot
  // instead of asking for another panel.
  const [provider] = useState<StickerProvider | null>(() => stickers?.panel() ?? null);
  if (!stickers || !provider) return null;
  return <Panel provider={provider} channelId={channelId} channelType={channelType} />;
}

function Panel({
  provider,
  channelId,
  channelType,
}: {
  provider: StickerProvider;
  channelId: string;
  channelType: number;
}) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const s = useNotifierValue(provider, (p) => p.snapshot);
  const gridRef = useRef<HTMLDivElement | null>(null);
  // Cleared on unmount, because the awaits below can finish after the panel is gone.
  const alive = useRef(true);
  // A ref rather than state: it changes at once, so a second tap handled before the next render
  // already sees it.
  const sending = useRef(false);
  useEffect(() => {
    // Set again here because the cleanup of an earlier run leaves it false, for example when the
    // provider prop changes.
    alive.current = true;
    // A provider that already holds categories is shown as it is; only an empty one is loaded on
    // mount.
    if (provider.snapshot.categories.length === 0) void provider.initialize();
    return () => {
      alive.current = false;
    };
  }, [provider]);

  // Pushes a page and runs the callback once the push's promise settles, so that changes made on
  // that page show up here. The callback is skipped if the panel was unmounted in the meantime.
  const open = async (route: string, after: () => void) => {
    await nav.pushNamed(route);
    if (alive.current) after();
  };

  const send = async (sticker: Sticker) => {
    // a second tap while one is on its way sends nothing more
    if (sending.current || !shell.stickers) return;
    // Taken before the first await and released in the finally block, so a failed send does not
    // leave the tiles blocked.
    sending.current = true;
    try {
      const chat = shell.tree.chat.sends;
      const outcome = await shell.stickers.sender.send(sticker, channelId, channelType, chat);
      // This is the one outcome reported to the user here; it needs the panel to be mounted still,
      // since the send may outlast it.
      if (outcome === 'tooSoon' && alive.current) {
        shell.toasts.showSnackBar({ text: t.stkTooFast });
      }
    } finally {
      sending.current = false;
    }
  };

  // Favourites are a pseudo-category: they are chosen by comparing the current category with a
  // constant, and they change both the grid and the star in the bar.
  const favourites = s.currentCategory === FAVORITES;
  let body: React.ReactNode;
  // The order of these branches matters. The spinner appears only when there is nothing at all to
  // show, so a reload over existing packs keeps them on screen. Favourites skip the empty-category
  // message and always reach the grid, because its add tile must be there even with zero stickers.
  if (s.isLoading && s.stickers.length === 0 && s.categories.length === 0) {
    body = (
      <div style={centre}>
        <Spinner label="" />
      </div>
    );
  } else if (s.categories.length === 0) {
    // Returns early instead of filling the body, so this state has no bar beneath it.
    return (
      <div data-testid="sticker-panel" style={{ ...panel, ...centre }}>
        <span style={{ fontSize: sp(48), color: color.text.secondary }}>☺</span>
        <span style={emptyText}>No stickers available</span>
      </div>
    );
  } else if (!favourites && s.stickers.length === 0) {
    // The message stays blank while loading, so a pack whose stickers are still on their way is
    // not announced as empty.
    body = (
      <div style={centre}>
        <span style={{ fontSize: sp(48), color: color.text.secondary }}>☺</span>
        <span style={emptyText}>{s.isLoading ? '' : 'No stickers in this category'}</span>
      </div>
    );
  } else {
    // The grid takes the height left above the bar and scrolls inside it; without the zero minimum
    // height a long pack would push the bar out of the panel. Sticker paths serve as keys, so they
    // must be unique within one list.
    body = (
      <div
        ref={gridRef}
        data-testid="sticker-grid"
        style={{ ...grid(5, space.xs), overflowY: 'auto', flex: 1, minHeight: 0, alignContent: 'start' }}
      >
        {favourites ? (
          <button
            type="button"
            data-testid="sticker-fav-add"
            aria-label="Favorites"
            style={{ ...tile, background: color.surface.muted }}
            onClick={() => void open(StickerRoutes.favourites, () => void provider.loadFavorites())}
          >
            <span style={{ fontSize: sp(36), color: color.text.primary }}>+</span>
          </button>
        ) : null}
        {s.stickers.map((st) => (
          <StickerTile key={st.path} sticker={st} onTap={() => void send(st)} />
        ))}
      </div>
    );
  }

  return (
    <div data-testid="sticker-panel" style={panel}>
      {body}
      <div style={bar}>
        <BarButton
          label="Sticker Store"
          testId="sticker-open-store"
          glyph="⊕"
          onTap={() => void open(StickerRoutes.store, () => void provider.initialize())}
        />
        <BarButton
          label="Favorites"
          testId="sticker-tab-favourites"
          glyph={favourites ? '★' : '☆'}
          onTap={() => void provider.selectFavorites()}
        />
        <div style={tabs}>
          {s.categories.map((c) => (
            <PackTab
              key={c.category}
              pack={c}
              selected={c.category === s.currentCategory}
              onTap={() => {
                // The switch is started but not awaited, so the scroll below begins without
                // waiting for the new stickers.
                void provider.selectCategory(c.category);
                // The ref is null while the spinner or the empty message stands in for the grid,
                // hence the optional call.
                gridRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
              }}
            />
          ))}
        </div>
        <BarButton
          label="My Stickers"
          testId="sticker-open-manager"
          glyph="⚙"
          onTap={() => void open(StickerRoutes.myPacks, () => void provider.initialize())}
        />
      </div>
    </div>
  );
}

/**
 * One sticker as a square button that shrinks to 85% while held. Release, cancel and leaving the
 * tile each end the pressed look, so sliding a finger off does not leave it stuck; the send itself
 * hangs on the click.
 */
function StickerTile({ sticker, onTap }: { sticker: Sticker; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  // Only the 'file' kind is drawn from its path; other kinds show their title as text, or a
  // bookmark glyph when the title is empty.
  const drawn = tileKindOf(sticker) === 'file';
  // Raster images get rounded corners, other formats none. The path's ending is matched in any
  // letter case, so "a/cat.PNG" gives 6; "a/cat.json" gives 0 unless its format reads "gif" in any
  // case.
  const round = /\.(gif|png|webp|jpg|jpeg)$/i.test(sticker.path) || sticker.format.toLowerCase() === 'gif' ? 6 : 0;
  return (
    <button
      type="button"
      data-testid="sticker-tile"
      data-path={sticker.path}
      aria-label={sticker.title || sticker.placeholder || 'sticker'}
      style={{
        ...tile,
        background: pressed ? color.surface.muted : 'transparent',
        transform: `scale(${pressed ? 0.85 : 1})`,
        transition: 'transform 100ms ease-in-out',
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {drawn ? (
        <StickerView url={sticker.path} size={56} radius={round} />
      ) : (
        <span style={{ fontSize: sp(32) }}>{sticker.title || '🔖'}</span>
      )}
    </button>
  );
}

/**
 * A pack's tab, falling back step by step: the still first cover, then the plain cover, then the
 * title's first letter in upper case, so "cats" shows C. An empty title has no first character and
 * shows the box glyph. The underline is transparent when unselected, so selecting a tab does not
 * change its layout.
 */
function PackTab({ pack, selected, onTap }: { pack: StickerCategory; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="sticker-pack-tab"
      data-category={pack.category}
      aria-pressed={selected}
      aria-label={pack.title || pack.category}
      onClick={onTap}
      style={{
        ...bareButton,
        width: dp(52),
        height: dp(56),
        padding: dp(space.xs),
        flex: 'none',
        borderBottom: selected ? `2px solid ${color.brand.primary}` : '2px solid transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {pack.cover_vek !== '' ? (
        <StickerView url={pack.cover_vek} size={40} loop={false} animate={false} radius={6} />
      ) : pack.cover !== '' ? (
        <StickerView url={pack.cover} size={40} fit="cover" radius={6} />
      ) : (
        <span style={placeholderTab}>{(pack.title[0] ?? '📦').toUpperCase()}</span>
      )}
    </button>
  );
}

function BarButton({
  label,
  glyph,
  onTap,
  testId,
}: {
  label: string;
  glyph: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onTap} style={barButton}>
      <span style={{ fontSize: sp(22), color: color.text.primary }}>{glyph}</span>
    </button>
  );
}

const panel: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.subtle,
};
/**
 * Used in two ways: as a filler inside the panel above the bar, and merged over the panel style
 * when the whole tab is empty.
 */
const centre: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: dp(space.l),
};
const emptyText: CSSProperties = { ...textStyle(type.bodySmall, color.text.secondary) };
const bar: CSSProperties = {
  height: dp(56),
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  background: color.surface.base,
  borderTop: `0.5px solid ${color.border.divider}`,
};
/**
 * The zero minimum width lets the strip shrink below the width of its tabs and scroll sideways,
 * which keeps the buttons on both sides in view.
 */
const tabs: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', overflowX: 'auto', padding: `0 ${dp(space.xs)}` };
const barButton: CSSProperties = {
  ...bareButton,
  width: dp(52),
  height: dp(56),
  flex: 'none',
  borderRadius: dp(radius.s),
};
const placeholderTab: CSSProperties = {
  width: dp(40),
  height: dp(40),
  borderRadius: dp(6),
  background: color.surface.muted,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: sp(20),
  fontWeight: 700,
};
