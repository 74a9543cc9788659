import { useState } from 'react';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { Dialog, TextField } from '../../widgets/kit';

export const ALIAS_MAX = 10;

interface AliasTexts {
  title: string;
  hint: string;
  save: string;
  cancel: string;
}

function AliasDialog({ initial, t }: { initial: string; t: AliasTexts }) {
  const nav = useNavigator();
  const route = useCurrentRoute() as AppRoute<string | undefined> | null;
  const [value, setValue] = useState(initial);
  const close = (v: string | undefined) => route && nav.popRoute(route, v);
  return (
    <Dialog
      title={t.title}
      testId="alias-dialog"
      actions={[
        { label: t.cancel, kind: 'secondary', onPress: () => close(undefined), testId: 'dialog-cancel' },
        { label: t.save, kind: 'primary', onPress: () => close(value), testId: 'dialog-confirm' },
      ]}
    >
      <TextField
        label={t.title}
        hideLabel
        value={value}
        onChange={setValue}
        placeholder={t.hint}
        maxLength={ALIAS_MAX}
        onSubmit={() => close(value)}
        testId="alias-field"
      />
    </Dialog>
  );
}

/** Asks for the own alias in the group; the entered text, or undefined when cancelled. */
export function showAliasDialog(nav: AppNavigator, initial: string, t: AliasTexts): Promise<string | undefined> {
  return showDialog<string | undefined>(nav, () => <AliasDialog initial={initial} t={t} />, {
    barrierDismissible: true,
    label: t.title,
  }) as Promise<string | undefined>;
}
