import { type ReactNode, useEffect, useState } from 'react';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useShell } from '../shell/shell-context';

/**
 * The one entry of a chat page: arguments from a gated open pass at once; any other push of the
 * chat route (a link, a search, a page of another feature) is asked the same gate first, and the
 * page leaves without showing anything when the answer is no.
 */
export function ChatEntryGate({
  args,
  channelId,
  channelType,
  children,
}: {
  args: unknown;
  channelId: string;
  channelType: number;
  children: ReactNode;
}) {
  const { openChat } = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const [open, setOpen] = useState(() => openChat.isCleared(args));
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per page
  useEffect(() => {
    if (open) return;
    let live = true;
    void openChat.mayOpen(channelId, channelType, { barrierDismissible: false }).then((ok) => {
      if (!live) return;
      if (ok) setOpen(true);
      else if (route) nav.removeRoute(route);
    });
    return () => {
      live = false;
    };
  }, []);
  return open ? children : <div data-testid="chat-entry-gate" />;
}
