/*
 * Draws the sticker store, a single pack, the user's packs and the favourites. Each screen takes a
 * holder from the shell's sticker screens, keeps it for the life of the mount, asks it to load in
 * an effect and redraws from its snapshot. Taps go back to the holder, so the data shown lives
 * there and not in the components. Results of adding and removing packs come back as notices,
 * which are dropped once the page has closed. The function at the end picks the screen for a
 * route's page name.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PageSpec } from '../../config/app-routes';
import { StickerRoutes } from '../../config/sticker-routes';
import { color, space, type } from '../../config/theme';
import type { FavouritesHolder } from '../../controllers/stickers/favourites-holder';
import type { PageNotice } from '../../controllers/stickers/sticker-pages';
import type { StickerScreens } from '../../controllers/stickers/sticker-screens';
import type { Sticker } from '../../models/sticker-records';
import { argbOf } from '../../widgets/common/argb';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, EmptyState, FailureState, Spinner, showKitDialog } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { StickerView } from '../../widgets/sticker/sticker-view';
import { useShell } from '../shell/shell-context';
import { PackCover } from './sticker-cover';
import { card, centred, clamp, grid, page, rowText, scroll, smallButton, tile, title } from './sticker-styles';

/**
 * The shell's sticker holders are optional; throwing here gives the screens below a value they
 * need not check again.
 */
function useStickers(): StickerScreens {
  const { stickers } = useShell();
  if (!stickers) throw new Error('sticker page without its holders');
  return stickers;
}

/** A short message of a page, skipped once the page has closed. */
function useNotice(): (n: PageNotice | null) => void {
  const { toasts } = useShell();
  // A ref and not state: it is read after a promise settles, when a closure over state would still
  // see the value of its own render, and changing it needs no redraw.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by useRef(true): in development, React's Strict Mode runs
    // an effect, its cleanup and the effect once more, and without this line the ref would stay
    // false and silence every notice.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Accepts null as "nothing to say", so a holder's promise can be piped straight in, as
  // toggle(i).then(notice) does. Closing the page drops just the message; nothing here cancels the
  // request behind it.
  return (n) => {
    if (!n || !alive.current) return;
    // A tone other than success or error gets the neutral inverse surface.
    const background =
      n.tone === 'success' ? color.status.success : n.tone === 'error' ? color.status.danger : color.surface.inverse;
    toasts.showSnackBar({ text: n.text, background: argbOf(background as `#${string}`) });
  };
}

function Loading() {
  return (
    <div style={centred}>
      <Spinner label="Loading stickers..." />
      <span>Loading stickers...</span>
    </div>
  );
}

/** The store: pages of packs, each added or removed in place; a row opens its pack. */
export function StickerStoreScreen() {
  const stickers = useStickers();
  const nav = useNavigator();
  const notice = useNotice();
  // The initializer makes the holder once per mount. Calling stickers.store() in the render body
  // could yield another holder on a redraw, and the effect keyed on the holder would then load
  // again.
  const [holder] = useState(() => stickers.store());
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.loadStoreList();
  }, [holder]);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Being within 200 px of the end counts as near. With 2000 px of content in a 700 px view,
    // that starts at scrollTop 1100, since 1100 + 700 = 1800 = 2000 - 200. The call repeats for
    // every scroll event inside that zone, so the holder has to put up with many calls in a row.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) holder.nearEnd();
  };
  let body: ReactNode;
  // Loading and failure take over the page only while there are no entries. Once rows are on
  // screen, a further load or its failure leaves them and the scroll position in place.
  if (s.isLoading && s.entries.length === 0) body = <Loading />;
  else if (s.error !== null && s.entries.length === 0)
    body = <FailureState title="Oops! Something went wrong" body={s.error} onRetry={() => holder.refresh()} />;
  else if (s.entries.length === 0)
    body = <EmptyState icon="inbox" title="No sticker packs available" testId="store-empty" />;
  else
    body = (
      <div style={scroll} onScroll={onScroll} data-testid="store-list">
        {s.entries.map((e, i) => (
          <div
            key={e.category}
            role="button"
            tabIndex={0}
            data-testid="store-row"
            data-category={e.category}
            style={{ ...card, cursor: 'pointer' }}
            onClick={() =>
              void nav.pushNamed(StickerRoutes.pack, {
                category: e.category,
                title: e.title,
                desc: e.desc,
                status: e.status,
              })
            }
            onKeyDown={(k) => k.key === 'Enter' && k.currentTarget.click()}
          >
            <PackCover pack={e} />
            <div style={rowText}>
              <span style={title}>{e.title}</span>
              {e.desc !== '' ? <span style={clamp(2)}>{e.desc}</span> : null}
            </div>
            <button
              type="button"
              data-testid="store-toggle"
              style={smallButton(e.status === 1 ? 'remove' : 'add')}
              onClick={(ev) => {
                // The button sits inside a clickable row: without this, a click on Add or Remove
                // would bubble up and open the pack page as well.
                ev.stopPropagation();
                // The holder is told the row's index in the drawn entries, not its category, so
                // rows must be drawn in the holder's own order: sorting or filtering them here
                // would toggle the wrong pack.
                void holder.toggle(i).then(notice);
              }}
            >
              {e.status === 1 ? 'Remove' : 'Add'}
            </button>
          </div>
        ))}
        {s.hasMore ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.l) }} data-testid="store-more">
            <Spinner label="" diameter={20} />
          </div>
        ) : null}
      </div>
    );
  return (
    <div style={page} data-testid="sticker-store">
      <AppBar
        title="Sticker Store"
        actions={[
          {
            icon: 'settings',
            label: 'My Stickers',
            testId: 'store-my-stickers',
            onPress: () => void nav.pushNamed(StickerRoutes.myPacks),
          },
        ]}
      />
      {body}
    </div>
  );
}

function tileContent(s: Sticker, side: number): ReactNode {
  const f = s.format.toLowerCase();
  const p = s.path.toLowerCase();
  // Either the format or the path's ending is enough, and both are lower-cased first. Format ''
  // with path 'a/B.WEBP' is drawn through the path; format 'TGS' is drawn whatever the path. The
  // ending must close the path, so 'x.png?v=1' does not match by path. What matches neither way
  // shows its placeholder, or the box emoji when that is empty.
  const drawn = f === 'gif' || p.endsWith('.gif') || f === 'vek' || f === 'tgs' || /\.(vek|tgs|png|webp|json)$/.test(p);
  return drawn ? (
    <StickerView url={s.path} size={side} />
  ) : (
    <span style={{ fontSize: sp(24) }}>{s.placeholder || '📦'}</span>
  );
}

/** One pack: its stickers, each previewed larger, and the button that adds it. */
export function StickerStoreDetailScreen(props: { category: string; title: string; desc: string; status: number }) {
  const stickers = useStickers();
  const notice = useNotice();
  // The props are read on the first render only; later changes to them do not reach this holder.
  // Another pack therefore needs a new mount of the screen.
  const [holder] = useState(() => stickers.pack(props));
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.load();
  }, [holder]);
  // The sticker being previewed, or null for none. It is kept apart from the holder, so opening
  // and closing the preview leaves the pack's data alone.
  const [shown, setShown] = useState<Sticker | null>(null);
  const preview = (st: Sticker) => setShown(st);
  let body: ReactNode;
  // Here isLoading alone brings up the spinner, unlike in the store, where rows already drawn stay
  // during a load.
  if (s.isLoading) body = <Loading />;
  else if (s.error !== null)
    body = <FailureState title="Oops! Something went wrong" body={s.error} onRetry={() => holder.load()} />;
  else if (s.stickers.length === 0)
    body = <EmptyState icon="inbox" title="No stickers in this pack" testId="pack-empty" />;
  else
    body = (
      <>
        <div style={{ ...card, flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={{ ...textStyle(type.title, color.text.primary), fontWeight: 700 }}>{s.title}</span>
          {s.desc !== '' ? <span style={clamp(3)}>{s.desc}</span> : null}
          <span data-testid="pack-count" style={{ ...textStyle(type.caption, color.status.warning) }}>
            {`${s.stickers.length} stickers`}
          </span>
        </div>
        <div style={scroll}>
          <div style={grid(5, space.s)}>
            {s.stickers.map((st) => (
              <button key={st.path} type="button" data-testid="pack-sticker" style={tile} onClick={() => preview(st)}>
                {tileContent(st, 52)}
              </button>
            ))}
          </div>
        </div>
        <div style={{ padding: dp(space.l) }}>
          {s.added ? (
            <Button label="Added" kind="secondary" block disabled testId="pack-add" />
          ) : (
            <Button label="Add to My Stickers" block testId="pack-add" onPress={() => holder.add().then(notice)} />
          )}
        </div>
      </>
    );
  // The scrim is placed absolutely with inset 0, so the page is made its positioned ancestor and
  // the preview covers the whole page, bar included. A click on the scrim closes the preview; the
  // card stops its own clicks from bubbling, or pressing inside it would close it too. The bar
  // falls back to the category when the title is empty.
  return (
    <div style={{ ...page, position: 'relative' }} data-testid="sticker-pack" data-category={props.category}>
      <AppBar title={s.title !== '' ? s.title : props.category} />
      {body}
      {shown ? (
        <div role="presentation" style={scrim} onClick={() => setShown(null)}>
          <div
            role="dialog"
            data-testid="sticker-preview"
            style={previewCard}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.key === 'Escape' && setShown(null)}
          >
            <div
              style={{
                width: dp(200),
                height: dp(200),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {tileContent(shown, 200)}
            </div>
            {shown.searchable_word !== '' ? (
              <span style={textStyle(type.body, color.text.primary)}>{shown.searchable_word}</span>
            ) : null}
            <Button label="Close" kind="secondary" onPress={() => setShown(null)} testId="preview-close" />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The user's packs, each removable after a confirmation. */
export function StickerManagerScreen() {
  const stickers = useStickers();
  const nav = useNavigator();
  const notice = useNotice();
  const [holder] = useState(() => stickers.myPacks());
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.load();
  }, [holder]);
  // Loads again once the push resolves, so that packs added or removed in the store show up here;
  // without it the list would keep what it loaded on mount.
  const toStore = async () => {
    await nav.pushNamed(StickerRoutes.store);
    void holder.load();
  };
  // The category decides which pack goes; the title is used only in the question put to the user.
  const remove = async (category: string, packTitle: string) => {
    const yes = await showKitDialog<boolean>(nav, {
      title: 'Remove Sticker Pack',
      body: `Remove "${packTitle}" from your stickers?`,
      icon: 'trash',
      accent: color.status.danger,
      actions: [
        { label: 'Cancel', kind: 'secondary', value: false, testId: 'remove-cancel' },
        { label: 'Remove', kind: 'danger', value: true, testId: 'remove-confirm' },
      ],
    });
    // Compared with true and not merely tested for "not false": a dialog closed without either
    // button need not give a boolean, and only the Remove button may lead to a removal.
    if (yes === true) notice(await holder.remove(category));
  };
  let body: ReactNode;
  if (s.isLoading) body = <Loading />;
  else if (s.error !== null)
    body = <FailureState title="Oops! Something went wrong" body={s.error} onRetry={() => holder.load()} />;
  else if (s.packs.length === 0)
    body = (
      <EmptyState
        icon="inbox"
        title="No Sticker Packs Yet"
        body="Go to Sticker Store to add packs"
        action={{ label: 'Browse Store', onPress: () => void toStore() }}
        testId="my-stickers-empty"
      />
    );
  else
    body = (
      <div style={scroll}>
        {s.packs.map((p) => (
          <div key={p.category} style={card} data-testid="my-pack-row" data-category={p.category}>
            <PackCover pack={p} />
            <div style={rowText}>
              <span style={title}>{p.title !== '' ? p.title : p.category}</span>
              {p.desc !== '' ? <span style={clamp(1)}>{p.desc}</span> : null}
            </div>
            <button
              type="button"
              aria-label="Remove"
              data-testid="my-pack-remove"
              style={{
                ...bareButton,
                minWidth: dp(42),
                minHeight: dp(42),
                color: color.status.danger,
                fontSize: sp(20),
              }}
              onClick={() => void remove(p.category, p.title)}
            >
              🗑
            </button>
          </div>
        ))}
      </div>
    );
  return (
    <div style={page} data-testid="my-stickers">
      <AppBar
        title="My Stickers"
        actions={[{ icon: 'more', label: 'Sticker Store', testId: 'my-stickers-store', onPress: () => void toStore() }]}
      />
      {body}
    </div>
  );
}

/** The favourites: a grid newest first, selection and deletion, and new ones from the gallery. */
export function FavoritesManagerScreen() {
  const stickers = useStickers();
  const shell = useShell();
  const nav = useNavigator();
  // The holder gets permission, picking and messages as plain callbacks, which keeps the platform
  // and the toasts out of it. The callbacks are made on the first render and go on using the shell
  // and navigator of that render.
  const [holder] = useState<FavouritesHolder>(() =>
    stickers.favourites({
      // With no chat kit platform there is nothing to ask, and the answer is false: permission
      // counts as refused, not as given.
      ensurePhotos: () => shell.chatKitPlatform?.ensurePermission('photos', nav.context) ?? Promise.resolve(false),
      pickImages: async () => {
        // A missing platform, a missing picker and a pick that returns null or undefined all end
        // as an empty list instead of an error.
        const picked = (await shell.chatKitPlatform?.picker?.pick({ accept: 'image/*', multiple: true })) ?? [];
        // Keeps the first nine files: 12 picked give 9 copies, the last three are ignored. Copies
        // run side by side but come back in picking order. If one copy fails, Promise.all rejects
        // and the caller gets none of them.
        return Promise.all(picked.slice(0, 9).map((f) => stickers.localCopy(f)));
      },
      notice: (text) => shell.toasts.showSnackBar({ text }),
    }),
  );
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.load();
    // This is the one screen here that closes its holder on unmount; the cleanup also runs if the
    // holder ever changes.
    return () => holder.close();
  }, [holder]);
  // Filled anew on each render: the bin comes first, and only in selection mode with something
  // selected, while Manage is added in every state. Both are disabled while the holder is busy.
  const trailing: ReactNode[] = [];
  if (s.selectionMode && s.selected.length > 0)
    trailing.push(
      <button
        key="bin"
        type="button"
        aria-label="Delete"
        data-testid="fav-delete"
        disabled={s.busy}
        style={{
          ...bareButton,
          minWidth: dp(44),
          minHeight: dp(44),
          color: s.busy ? color.text.disabled : color.status.danger,
          fontSize: sp(20),
        }}
        onClick={() => void holder.deleteSelected('No stickers selected')}
      >
        🗑
      </button>,
    );
  // One button both enters and leaves selection mode; the label tells which of the two a press
  // will do.
  trailing.push(
    <button
      key="manage"
      type="button"
      data-testid="fav-manage"
      disabled={s.busy}
      style={{
        ...bareButton,
        minHeight: dp(44),
        padding: `0 ${dp(space.s)}`,
        ...textStyle(type.bodyMedium, s.busy ? color.text.disabled : color.brand.primaryStrong),
      }}
      onClick={() => holder.toggleSelectionMode()}
    >
      {s.selectionMode ? 'Done' : 'Manage'}
    </button>,
  );
  let body: ReactNode;
  if (s.isLoading)
    body = (
      <div style={centred}>
        <Spinner label="" />
      </div>
    );
  else if (s.favourites.length === 0)
    body = (
      <EmptyState
        icon="photo-library"
        title="No favorites yet"
        action={{ label: 'Add from Gallery', onPress: () => void holder.addFromGallery() }}
        testId="fav-empty"
      />
    );
  else
    body = (
      <div style={scroll}>
        <div style={grid(4, space.s)} data-testid="fav-grid">
          {s.favourites.map((f) => {
            // Selection is a list of paths, so a tile's mark follows its path and not its place in
            // the grid. The path is the React key too and must be unique among the favourites.
            const on = s.selected.includes(f.path);
            return (
              <button
                key={f.path}
                type="button"
                data-testid="fav-tile"
                data-path={f.path}
                aria-pressed={on}
                style={{
                  ...tile,
                  padding: dp(6),
                  background: color.surface.base,
                  border: on ? `2px solid ${color.brand.primary}` : `1px solid ${color.border.divider}`,
                }}
                onClick={() => holder.tap(f.path)}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu from opening over the tile, so that a
                  // right click or a touch long press can go to the holder instead. What a tap or
                  // long press means in each mode is decided there, not in the tile.
                  e.preventDefault();
                  holder.longPress(f.path);
                }}
              >
                <StickerView url={f.path} size={60} />
                {s.selectionMode ? (
                  <span
                    style={{
                      position: 'absolute',
                      top: dp(4),
                      right: dp(4),
                      width: dp(24),
                      height: dp(24),
                      borderRadius: '50%',
                      background: on ? color.brand.primary : color.surface.base,
                      border: on ? 'none' : `1px solid ${color.border.strong}`,
                      color: color.text.onDanger,
                      fontSize: sp(14),
                    }}
                  >
                    {on ? '✓' : ''}
                  </span>
                ) : null}
              </button>
            );
          })}
          <button
            type="button"
            data-testid="fav-add"
            aria-label="Add from Gallery"
            disabled={s.busy}
            style={{ ...tile, background: color.surface.muted, color: color.brand.primaryStrong, fontSize: sp(32) }}
            onClick={() => void holder.addFromGallery()}
          >
            +
          </button>
        </div>
      </div>
    );
  return (
    <div style={page} data-testid="favourite-stickers" data-busy={s.busy ? 'true' : 'false'}>
      <AppBar title="Favorites" trailing={trailing} />
      {body}
    </div>
  );
}

/**
 * Declared below the screens that use it, which works because they read it when they render, after
 * the whole module has run. Using it while the module is still loading, above this point, would
 * throw.
 */
const scrim: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: color.surface.scrim,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 10,
};
const previewCard: React.CSSProperties = {
  background: color.surface.base,
  borderRadius: dp(16),
  padding: dp(space.l),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: dp(space.m),
};

type Props = Readonly<Record<string, unknown>>;
/**
 * Anything but a string becomes '', which the pack screen takes as "no title" or "no description".
 */
const text = (p: Props, k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');

/** The view of a sticker page (its arguments were checked by the route table). */
export function renderStickerPage(target: PageSpec) {
  const p = target.props;
  switch (target.page) {
    case 'StickerStoreScreen':
      return <StickerStoreScreen />;
    case 'StickerStoreDetailScreen':
      // Only the number 1 counts as status 1; '1', true, 2 or a missing value all become 0.
      return (
        <StickerStoreDetailScreen
          category={text(p, 'category')}
          title={text(p, 'title')}
          desc={text(p, 'desc')}
          status={p.status === 1 ? 1 : 0}
        />
      );
    case 'StickerManagerScreen':
      return <StickerManagerScreen />;
    case 'FavoritesManagerScreen':
      return <FavoritesManagerScreen />;
    // An unknown page name draws nothing instead of throwing.
    default:
      return null;
  }
}
