/*
 * Shows the wallpaper pickers for one chat and for all chats, and turns a stored wallpaper value
 * into an image address. Both screens are thin wrappers that choose a target; a shared page
 * obtains a holder for it, and the shared body draws the holder's snapshot and sends it
 * selections, imports, deletions and resets. Depending on the holder, a tap either selects
 * straight away or opens a large preview whose route result tells the picker whether to close.
 * Work after an await checks that its screen is still mounted before it navigates.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { color, radius, space, type } from '../../config/theme';
import {
  presetNumber,
  type WallpaperPickerHolder,
  type WallpaperTarget,
} from '../../controllers/wallpaper/wallpaper-picker-holder';
import { AppRoute } from '../../navigation/app-route';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, Spinner, showKitDialog } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/** The address a wallpaper value is drawn from: a shipped preset, or one of the account's own files. */
export function useWallpaperSrc(value: string | null): string | null {
  // The result is null at first, while a custom file is being read and when reading fails, so
  // callers must be ready to draw without an image.
  const { wallpapers } = useShell();
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!value) return setSrc(null);
    // Presets are plain addresses under the app's base path and need no cleanup: with a base of
    // "/", "assets/a.jpg" becomes "/assets/a.jpg".
    if (value.startsWith('assets/')) return setSrc(`${import.meta.env.BASE_URL}${value}`);
    let url: string | null = null;
    let alive = true;
    void wallpapers?.readCustom(value).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before an object URL is made, since
        // nothing would be left to revoke it.
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      },
      () => alive && setSrc(null),
    );
    // An object URL keeps its blob in memory until it is revoked, so each run of the effect
    // releases the one it created.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [value, wallpapers]);
  return src;
}

/**
 * Keeps its box and muted background while there is no address, so the layout does not jump when
 * the picture arrives.
 */
function Thumb({ value, style, testId }: { value: string; style: CSSProperties; testId: string }) {
  const src = useWallpaperSrc(value);
  return (
    <div
      data-testid={testId}
      data-value={value}
      style={{ ...style, overflow: 'hidden', background: color.surface.muted }}
    >
      {src ? (
        <img alt="" src={src} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : null}
    </div>
  );
}

/**
 * Resolves to true only through the delete button. Cancel gives false and the type also allows
 * undefined, so callers compare with true rather than with false.
 */
function confirmDelete(
  nav: ReturnType<typeof useNavigator>,
  t: ReturnType<typeof useTexts>,
): Promise<boolean | undefined> {
  return showKitDialog<boolean>(nav, {
    title: t.wpDeleteTitle,
    body: t.wpDeleteBody,
    icon: 'trash',
    accent: color.status.danger,
    actions: [
      { label: t.wpCancel, kind: 'secondary', value: false, testId: 'wallpaper-delete-cancel' },
      { label: t.wpDelete, kind: 'danger', value: true, testId: 'wallpaper-delete-confirm' },
    ],
  });
}

/** One wallpaper large, with Set (and Delete for one of the user's own). */
function WallpaperPreviewScreen({
  value,
  custom,
  onSet,
  onDelete,
}: {
  value: string;
  custom: boolean;
  onSet: () => Promise<boolean>;
  onDelete: () => Promise<boolean>;
}) {
  const t = useTexts();
  const nav = useNavigator();
  const src = useWallpaperSrc(value);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return (
    <div data-testid="wallpaper-preview" style={page}>
      <AppBar title={t.wpPreview} />
      <div style={{ flex: 1, minHeight: 0, padding: dp(space.l) }}>
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: dp(radius.m),
            overflow: 'hidden',
            background: color.surface.muted,
          }}
        >
          {src ? <img alt="" src={src} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
        </div>
      </div>
      <div style={{ display: 'flex', gap: dp(space.m), padding: dp(space.l) }}>
        {custom ? (
          <Button
            label={t.wpDelete}
            kind="danger"
            icon="trash"
            testId="wallpaper-preview-delete"
            onPress={async () => {
              // Checked again after the dialog, because the preview may have closed while the
              // question was open.
              if ((await confirmDelete(nav, t)) !== true || !alive.current) return;
              // Pops false, not true: the picker then stays open and reloads its list without the
              // deleted picture. If the deletion returns false, the preview stays.
              if ((await onDelete()) && alive.current) nav.pop(false);
            }}
          />
        ) : null}
        <Button
          label={t.wpSet}
          block
          testId="wallpaper-preview-set"
          onPress={async () => {
            // Pops true only after a successful selection, which makes the picker beneath close as
            // well.
            if ((await onSet()) && alive.current) nav.pop(true);
          }}
        />
      </div>
    </div>
  );
}

/** The picker body both wallpaper screens share. */
function WallpaperPickerContent({ holder }: { holder: WallpaperPickerHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const shell = useShell();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    // Each mount loads the lists afresh, and a different holder loads its own.
    void holder.load();
    return () => {
      alive.current = false;
    };
  }, [holder]);

  // Handles a tap in one of two ways, according to the holder. Without previews the value is
  // selected at once and the picker closes on success; a selection that returns false leaves it
  // open and reloads the lists. With previews the decision moves to the pushed screen.
  const choose = async (value: string, custom: boolean) => {
    if (!holder.previews) {
      if ((await holder.select(value)) && alive.current) nav.pop(true);
      if (alive.current) void holder.load();
      return;
    }
    const route = new AppRoute<boolean>(
      () => (
        <WallpaperPreviewScreen
          value={value}
          custom={custom}
          onSet={() => holder.select(value)}
          onDelete={() => holder.remove(value)}
        />
      ),
      { kind: 'page', settings: { name: '/wallpaper-preview' } },
    );
    // True means the wallpaper was set, so the picker closes too and passes true on. After any
    // other result a custom value calls for a reload, since the preview may have deleted it;
    // presets cannot be deleted there, so their list is left alone.
    const result = await nav.push(route);
    if (result === true && alive.current) nav.pop(true);
    else if (custom && alive.current) void holder.load();
  };

  // Runs pick, local copy, save, reload and choose in that order, and stops at the first step that
  // yields nothing. The picture is saved before it is chosen, so backing out of the preview does
  // not undo the import.
  const importOne = async () => {
    const picked = (await shell.chatKitPlatform?.picker?.pick({ accept: 'image/*', multiple: false })) ?? [];
    const file = picked[0];
    if (!file || !alive.current) return;
    // A failed copy is turned into null and ends the import on the next line, just as a missing
    // wallpaper service does.
    const local = await shell.wallpapers?.localCopy(file).catch(() => null);
    if (!local || !alive.current) return;
    const saved = await holder.save(local);
    if (!saved || !alive.current) return;
    // Reloading first puts the new picture in the list before the preview covers the picker or the
    // selection closes it.
    await holder.load();
    await choose(saved, true);
  };

  // Deletes without opening the preview; the list is reloaded only when the holder reports
  // success.
  const longPress = async (value: string) => {
    if ((await confirmDelete(nav, t)) !== true || !alive.current) return;
    if ((await holder.remove(value)) && alive.current) void holder.load();
  };

  if (s.loading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label="" />
      </div>
    );
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: dp(space.l),
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.m),
      }}
    >
      <Button
        label={t.wpGallery}
        icon="photo-library"
        kind="secondary"
        block
        testId="wallpaper-gallery"
        onPress={importOne}
      />
      {s.custom.length > 0 ? (
        <>
          <span style={header}>{t.wpMine.toUpperCase()}</span>
          <div style={{ display: 'flex', gap: dp(space.s), overflowX: 'auto' }}>
            {s.custom.map((v) => (
              <button
                key={v}
                type="button"
                style={{ ...bareButton, flex: 'none' }}
                onClick={() => void choose(v, true)}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu from opening over the delete question.
                  e.preventDefault();
                  void longPress(v);
                }}
              >
                <Thumb
                  value={v}
                  testId="wallpaper-custom"
                  style={{ width: dp(72), height: dp(120), borderRadius: dp(radius.s) }}
                />
              </button>
            ))}
          </div>
          <span style={header}>{t.wpPresets.toUpperCase()}</span>
        </>
      ) : null}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: dp(space.s) }}>
        {s.presets.map((v) => (
          <button
            key={v}
            type="button"
            style={{ ...bareButton, position: 'relative' }}
            onClick={() => void choose(v, false)}
          >
            <Thumb
              value={v}
              testId="wallpaper-preset"
              style={{ width: '100%', aspectRatio: '0.6', borderRadius: dp(radius.s) }}
            />
            <span style={label}>{`#${presetNumber(v)}`}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        data-testid="wallpaper-reset"
        style={{ ...bareButton, minHeight: dp(44), ...textStyle(type.body, color.status.danger) }}
        onClick={async () => {
          // The page closes whether or not the reset succeeded, and the result is handed to
          // whoever opened it.
          const ok = await holder.reset();
          if (alive.current) nav.pop(ok);
        }}
      >
        {t.wpReset}
      </button>
    </div>
  );
}

/**
 * The holder is created once per mount from the first target, so the new target object the chat
 * screen passes on each render does not replace it. Without a wallpaper service only the title bar
 * is shown.
 */
function PickerPage({ target, testId }: { target: WallpaperTarget; testId: string }) {
  const t = useTexts();
  const { wallpapers } = useShell();
  const [holder] = useState(() => wallpapers?.picker(target) ?? null);
  return (
    <div data-testid={testId} style={page}>
      <AppBar title={t.wpTitle} />
      {holder ? <WallpaperPickerContent holder={holder} /> : null}
    </div>
  );
}

/** One chat's wallpaper; a choice is previewed first. */
export function ChatWallpaperPickerScreen({ channelId, channelType }: { channelId: string; channelType: number }) {
  return <PickerPage target={{ channelId, channelType }} testId="chat-wallpaper-picker" />;
}

/** The wallpaper of every chat without its own; a choice is stored at once. */
export function GlobalWallpaperPickerScreen() {
  return <PickerPage target="global" testId="global-wallpaper-picker" />;
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
const header: CSSProperties = { ...textStyle(type.caption, color.text.secondary), letterSpacing: 0.5 };
/**
 * Pinned to the lower right corner of the preset's button, which is positioned relatively for this
 * purpose.
 */
const label: CSSProperties = {
  position: 'absolute',
  right: dp(6),
  bottom: dp(6),
  padding: `0 ${dp(4)}`,
  borderRadius: dp(4),
  background: color.surface.scrim,
  color: color.text.onInverse,
  fontSize: sp(11),
};
