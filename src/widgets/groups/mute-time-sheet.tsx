import { useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { AppTexts } from '../../l10n';
import type { ForbiddenTime } from '../../models/group-entity';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { showModalBottomSheet } from '../common/navigator-view';
import { dp } from '../common/scale';
import { BottomSheet, Button } from '../kit';
import { bareButton, oneLine, textStyle, touchBox } from '../kit/styles';

const accent = color.status.info;

/** The mark at the end of a duration row: a filled check when chosen, an empty ring otherwise. */
function Mark({ on }: { on: boolean }) {
  const d = dp(size.icon.l);
  return (
    <span
      aria-hidden
      data-testid={on ? 'mute-time-on' : 'mute-time-off'}
      style={{
        width: d,
        height: d,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: dp(radius.pill),
        border: on ? 'none' : `${dp(size.focusRing)} solid ${color.border.strong}`,
        background: on ? accent : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on ? <Icon name="check" size={dp(size.icon.s)} color={color.text.onInverse} /> : null}
    </span>
  );
}

export interface MuteTimeSheetProps {
  times: readonly ForbiddenTime[];
  /** Closes the sheet with the chosen key, or with nothing. */
  close: (key: number | null) => void;
}

/** The offered durations; Confirm answers the key of the one chosen, Cancel answers nothing. */
export function MuteTimeSheet({ times, close }: MuteTimeSheetProps) {
  const t = useTexts();
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <BottomSheet title={t.chooseMuteDuration} testId="mute-time-sheet">
      <div role="listbox" aria-label={t.chooseMuteDuration} style={{ display: 'flex', flexDirection: 'column' }}>
        {times.map((d, i) => {
          const on = d.key === selected;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list is fixed while the sheet is open; keys may repeat
              key={i}
              type="button"
              role="option"
              aria-selected={on}
              data-testid="mute-time-row"
              onClick={() => setSelected(d.key)}
              style={{
                ...bareButton,
                ...touchBox,
                display: 'flex',
                alignItems: 'center',
                gap: dp(space.m),
                width: '100%',
                minHeight: dp(size.listRow),
                padding: `0 ${dp(space.xs)}`,
                borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
              }}
            >
              <span
                style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, flex: 1, textAlign: 'start' }}
              >
                {d.text}
              </span>
              <Mark on={on} />
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: dp(space.m) }}>
        <div style={{ flex: 1 }}>
          <Button label={t.cancel} kind="secondary" block onPress={() => close(null)} testId="mute-time-cancel" />
        </div>
        <div style={{ flex: 1 }}>
          <Button
            label={t.confirm}
            block
            disabled={selected === null}
            onPress={() => close(selected)}
            testId="mute-time-confirm"
          />
        </div>
      </div>
    </BottomSheet>
  );
}

export interface MuteTimeSheetDeps {
  /** The server's durations, fetched anew for every opening (empty on any failure). */
  loadTimes(): Promise<readonly ForbiddenTime[]>;
  showSnackBar(text: string): void;
  texts(): AppTexts;
}

/** Asks the server for the durations and lets the user pick one; null when none loaded or nothing was confirmed. */
export async function showMuteTimeSheet(nav: AppNavigator, deps: MuteTimeSheetDeps): Promise<number | null> {
  const times = await deps.loadTimes();
  if (times.length === 0) {
    deps.showSnackBar(deps.texts().muteOptionsLoadFailed);
    return null;
  }
  const answer = await showModalBottomSheet<number | null>(nav, (route) => (
    <MuteTimeSheet times={times} close={(key) => nav.popRoute(route, key)} />
  ));
  return answer ?? null;
}
