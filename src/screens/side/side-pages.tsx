/*
 * Turns a route's page target into one of three side page elements, reading each argument out of
 * an untyped props record by its runtime type. It also hands the side pages the holders kept on
 * the shell, and throws when the shell has none. A page name it does not know gives null.
 */
import type { PageSpec } from '../../config/app-routes';
import type { SideScreens } from '../../controllers/side-screens/side-screens';
import { useShell } from '../shell/shell-context';
import { ChatPersonalInfoScreen } from './chat-personal-info-screen';
import { MessageReminderSettingsScreen } from './message-reminder-settings-screen';
import { ReadMsgMembersScreen } from './read-msg-members-screen';

/** The side pages' holders; the page registry draws these pages only where the root made them. */
export function useSideScreens(): SideScreens {
  const { sideScreens } = useShell();
  if (!sideScreens) throw new Error('side page without its holders');
  return sideScreens;
}

type Props = Readonly<Record<string, unknown>>;
const text = (p: Props, k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
/**
 * A missing or non-number value becomes 1, not 0, so a page gets channelType as a number either
 * way.
 */
const num = (p: Props, k: string) => (typeof p[k] === 'number' ? (p[k] as number) : 1);

/** The view of a side page (its arguments were checked by the route table). */
export function renderSidePage(target: PageSpec) {
  const p = target.props;
  switch (target.page) {
    case 'ChatPersonalInfoScreen':
      return <ChatPersonalInfoScreen uid={text(p, 'uid')} />;
    case 'MessageReminderSettingsScreen':
      return <MessageReminderSettingsScreen channelId={text(p, 'channelId')} channelType={num(p, 'channelType')} />;
    case 'ReadMsgMembersScreen':
      // groupId keeps "no group" apart from an empty text: an absent or non-string value is passed
      // on as null, where text() would have made it ''.
      return (
        <ReadMsgMembersScreen
          messageId={text(p, 'messageId')}
          channelId={text(p, 'channelId')}
          channelType={num(p, 'channelType')}
          groupId={typeof p.groupId === 'string' ? p.groupId : null}
        />
      );
    default:
      return null;
  }
}
