/*
 * Shows one shared place and hands navigation to an external map app. The app bar button opens a
 * bottom sheet; choosing the app there closes the sheet with `true`, and only then does the screen
 * call launchMap with the coordinates and the place's name. Opening the URL goes through the
 * shell, and an error that comes back ends up in a snack bar. The style constants at the end serve
 * both the screen and the sheet.
 */
import { type CSSProperties, useState } from 'react';
import { color, errorRed, radius, size, space, type } from '../../config/theme';
import { launchMap } from '../../controllers/forward/map-launch';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { AppBar } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/**
 * The coordinates go to the map launch unchanged and are not drawn on screen. An empty address is
 * allowed and removes the address line.
 */
export interface SimpleLocationPickerScreenProps {
  latitude: number;
  longitude: number;
  title: string;
  address: string;
}

// Each place slides up into view as it enters.
const ENTER = `@keyframes loc-enter { from { opacity: 0; transform: translateY(${dp(space.l + space.xs)}); } to { opacity: 1; transform: none; } }`;

/** The one navigation app offered, in its own name in both languages. */
const MAP_APP = '高德地图';

/**
 * Content of the bottom sheet. Tapping the option pops the sheet's own route with `true`, the
 * value the awaiting caller receives. The route is looked up from the context so that the pop
 * names this sheet; without a route the tap does nothing.
 */
function NavigationSheet() {
  const nav = useNavigator();
  const route = useCurrentRoute();
  return (
    <div data-testid="map-sheet" style={sheet}>
      <span style={handle} />
      <span style={textStyle(type.subtitle, color.text.primary)}>选择导航应用</span>
      <button type="button" data-testid="map-option" style={option} onClick={() => route && nav.popRoute(route, true)}>
        <Icon name="location" size={dp(size.icon.m)} color={color.brand.primary} />
        <span style={{ flex: 1, ...textStyle(type.bodyMedium, color.text.primary) }}>{MAP_APP}</span>
        <Icon name="chevron-right" size={dp(size.icon.s)} color={color.text.secondary} />
      </button>
    </div>
  );
}

/** A shared place: its name and address, and navigation to it in the map app. */
export function SimpleLocationPickerScreen({ latitude, longitude, title, address }: SimpleLocationPickerScreenProps) {
  const t = useTexts();
  const nav = useNavigator();
  const shell = useShell();
  // A list with a single entry, so the rendering and the selection work by index.
  const places = [{ name: title, address }];
  // Index into `places`. It starts at 0, so the place is already marked when the screen opens.
  const [selected, setSelected] = useState(0);

  const navigate = async () => {
    const go = await showModalBottomSheet<boolean>(nav, () => <NavigationSheet />, { label: '选择导航应用' });
    // Closing the sheet without choosing the app does not yield `true`, so nothing is launched.
    if (go !== true) return;
    // The range check keeps the lookup from reading past the list. With one place, index 0 gives
    // its title, and any other index would give the generic destination word.
    const name = selected >= 0 && selected < places.length ? places[selected].name : '目的地';
    // When the shell has no `forward`, the opener resolves to false, so launchMap gets a promise
    // in either case.
    const open = (url: string) => shell.forward?.detail.openUrl(url) ?? Promise.resolve(false);
    const error = await launchMap(open, latitude, longitude, name);
    // A null result means there is nothing to report; any other value is appended to the message
    // shown.
    if (error !== null) {
      void shell.toasts.showSnackBar({ text: `无法打开高德地图: ${error}`, background: errorRed });
    }
  };

  // The keyframes are emitted in a style element because inline styles cannot declare them.
  // Tapping a place only moves the selection; the navigation starts from the app bar.
  return (
    <div data-testid="location-viewer" style={page}>
      <AppBar
        title={t.locTitle}
        back
        trailing={[
          <button
            key="go"
            type="button"
            data-testid="location-navigate"
            style={goButton}
            onClick={() => void navigate()}
          >
            <Icon name="location" size={dp(size.icon.s)} />
            导航
          </button>,
        ]}
      />
      <div style={card}>
        <style>{ENTER}</style>
        <span style={textStyle(type.subtitle, color.text.primary)}>{t.locSection}</span>
        {places.map((p, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: one fixed place in view mode
            key={i}
            type="button"
            data-testid="location-place"
            aria-pressed={i === selected}
            onClick={() => setSelected(i)}
            style={i === selected ? { ...placeRow, ...placeOn } : placeRow}
          >
            <Icon name="location" size={dp(size.icon.m)} color={color.brand.primary} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
              <span
                data-testid="location-place-name"
                style={{ ...oneLine, ...textStyle(type.bodyMedium, color.text.primary) }}
              >
                {p.name}
              </span>
              {p.address !== '' ? (
                <span
                  data-testid="location-place-address"
                  style={{ ...twoLines, ...textStyle(type.caption, color.text.secondary) }}
                >
                  {p.address}
                </span>
              ) : null}
            </span>
            {i === selected ? <Icon name="check" size={dp(size.icon.s)} color={color.brand.primary} /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
const card: CSSProperties = {
  margin: dp(space.l),
  padding: dp(space.m),
  borderRadius: dp(radius.card),
  background: color.surface.base,
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.s),
};
/**
 * The transparent border reserves the same width that the selected style colours in, so the
 * content does not shift on selection. The animation name must match the keyframes declared in
 * ENTER. It plays when the row is mounted, and a change of selection does not restart it because
 * the animation value stays the same.
 */
const placeRow: CSSProperties = {
  ...bareButton,
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.s),
  padding: dp(space.s),
  borderRadius: dp(radius.s),
  border: `${dp(size.hairline)} solid transparent`,
  width: '100%',
  boxSizing: 'border-box',
  animation: 'loc-enter 400ms cubic-bezier(0.33, 1, 0.68, 1)',
};
/**
 * Has to be spread after placeRow; in the reverse order the transparent border would win.
 */
const placeOn: CSSProperties = {
  background: color.brand.primarySoft,
  border: `${dp(size.hairline)} solid ${color.brand.primary}`,
};
/**
 * The clamp works only as a set: the box display, the vertical orientation and the hidden overflow
 * are all needed for the text to stop after two lines with an ellipsis.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
const goButton: CSSProperties = {
  ...bareButton,
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.xxs),
  padding: `0 ${dp(space.s)}`,
  height: '100%',
  ...textStyle(type.button, color.brand.primaryStrong),
  whiteSpace: 'nowrap',
};
/**
 * Only the upper corners are rounded, as the sheet sits against the bottom edge.
 */
const sheet: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.m),
  padding: dp(space.l),
  background: color.surface.base,
  borderTopLeftRadius: dp(radius.dialog),
  borderTopRightRadius: dp(radius.dialog),
};
const handle: CSSProperties = {
  alignSelf: 'center',
  width: dp(space.xxl),
  height: dp(space.xxs),
  borderRadius: dp(radius.pill),
  background: color.border.strong,
};
const option: CSSProperties = {
  ...bareButton,
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.m),
  padding: dp(space.s),
};
