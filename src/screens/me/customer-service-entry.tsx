/*
 * Ties one help-desk holder to the shell's `me` and shows the entry only while that holder reports
 * itself available. The outer component creates, checks and disposes the holder; the inner one
 * subscribes to it and gives `render` the callback that opens the chat.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { CustomerServiceHolder } from '../../controllers/me/customer-service-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { useSnack } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';

/**
 * The help desk's entry, drawn by `render` only once the desk answered with a conversation; a tap opens its
 * chat or says why it could not.
 */
export function CustomerServiceEntry({ render }: { render: (open: () => void) => ReactNode }) {
  const { me } = useShell();
  const [holder, setHolder] = useState<CustomerServiceHolder | null>(null);
  useEffect(() => {
    const h = me?.customerService() ?? null;
    setHolder(h);
    void h?.check();
    // Runs on unmount and before a different `me` gets its own holder, so two holders are not kept
    // at once.
    return () => h?.dispose();
  }, [me]);
  return holder ? <Entry holder={holder} render={render} /> : null;
}

function Entry({ holder, render }: { holder: CustomerServiceHolder; render: (open: () => void) => ReactNode }) {
  const t = useTexts();
  const snack = useSnack();
  const available = useNotifierValue(holder, (h) => h.snapshot.available);
  if (available !== true) return null;
  const open = async () => {
    const failure = await holder.open();
    // A null result means the chat opened. A failure that arrives after disposal is dropped,
    // because its entry is gone.
    if (failure !== null && !holder.isDisposed) snack(`${t.csStartFailed}${failure}`, false);
  };
  return render(() => void open());
}
