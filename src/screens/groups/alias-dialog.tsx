/*
 * Shows a modal dialog for editing an alias and hands the outcome back as a promise. The caller
 * passes the current alias and finished texts, so nothing here reads or stores group data. Edits
 * stay in local state until a button or the field's submit pops the dialog's route with a value,
 * which settles the promise.
 */
import { useState } from 'react';
import { color, space, type } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Dialog, TextField } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';

/**
 * Used for the starting text, the field's limit and the counter, so the three agree.
 */
export const ALIAS_MAX = 10;

interface AliasTexts {
  title: string;
  hint: string;
  /** "Current: ", followed by the alias or by `notSet`. */
  current: string;
  notSet: string;
  /** Who sees the alias. */
  note: string;
  save: string;
  cancel: string;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

function AliasDialog({ initial, t }: { initial: string; t: AliasTexts }) {
  const nav = useNavigator();
  const route = useCurrentRoute() as AppRoute<string | undefined> | null;
  // A longer alias is cut to fit: 14 characters start as the first 10 with the counter at 10/10,
  // while the line below still shows all 14.
  const [value, setValue] = useState(initial.slice(0, ALIAS_MAX));
  // Cancel passes undefined through untouched, whereas saving a blank field gives ''. Callers must
  // tell the two apart, because '' is an entered value.
  const close = (v: string | undefined) => route && nav.popRoute(route, v?.trim());
  return (
    <Dialog
      title={t.title}
      testId="alias-dialog"
      actions={[
        { label: t.cancel, kind: 'secondary', onPress: () => close(undefined), testId: 'dialog-cancel' },
        { label: t.save, kind: 'primary', onPress: () => close(value), testId: 'dialog-confirm' },
      ]}
    >
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        <TextField
          label={t.title}
          hideLabel
          value={value}
          onChange={setValue}
          // The hint stands only in a field that starts without an alias.
          placeholder={initial === '' ? t.hint : undefined}
          maxLength={ALIAS_MAX}
          hint={`${value.length}/${ALIAS_MAX}`}
          autoFocus
          onSubmit={() => close(value)}
          testId="alias-field"
        />
        <p
          data-testid="alias-current"
          style={{ ...textStyle(type.bodySmall, color.text.secondary), ...twoLines, margin: 0 }}
        >
          {t.current}
          {initial === '' ? t.notSet : initial}
        </p>
        <p
          data-testid="alias-note"
          style={{ ...textStyle(type.caption, color.text.secondary), margin: `${dp(space.m)} 0 0` }}
        >
          {t.note}
        </p>
      </div>
    </Dialog>
  );
}

/** Asks for the own alias in the group; the entered text trimmed, or undefined when cancelled. */
export function showAliasDialog(nav: AppNavigator, initial: string, t: AliasTexts): Promise<string | undefined> {
  return showDialog<string | undefined>(nav, () => <AliasDialog initial={initial} t={t} />, {
    barrierDismissible: true,
    label: t.title,
  }) as Promise<string | undefined>;
}
