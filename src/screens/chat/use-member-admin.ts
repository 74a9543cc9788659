/*
 * Builds the avatar long-press handler for a chat page and keeps it for the page's lifetime. The
 * first render that has the services and the right channel type creates one MemberAdmin and stores
 * its config in a ref; later renders return that same object. Because the controller outlives the
 * render that made it, navigator and texts are read through a second ref that is refreshed on each
 * render.
 */
import { useRef } from 'react';
import type { ChatScreenState } from '../../controllers/chat/chat-screen-state';
import { MemberAdmin } from '../../controllers/chat/member-admin';
import type { ProfileCircleConfiguration } from '../../models/chat-view/chat-view-config';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { useShell } from '../shell/shell-context';
import { memberAdminUi } from './member-admin-sheet';

/** The long press on a member's avatar in a group chat opens the member sheet; one config object per page. */
export function useMemberAdmin(state: ChatScreenState): ProfileCircleConfiguration | undefined {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const live = useRef({ nav, t });
  // Written during render, so the getters passed below see the latest navigator and language
  // although they were created once.
  live.current = { nav, t };
  const services = state.memberAdmin;
  const { channelId, channelType } = state.args;
  const config = useRef<ProfileCircleConfiguration | null>(null);
  // Comes after the hooks, since React needs them to run in the same order on each render.
  if (!services || channelType !== 2) return undefined;
  if (config.current) return config.current;
  // In the dependency object later spreads win: displayName and the members from memberAdminUi
  // replace any of the same name in services.
  const admin = new MemberAdmin(
    channelId,
    true,
    {
      ...services,
      // The name the page shows for the sender: own note, group remark, name.
      displayName: (_g, uid) => state.names.displayName(uid),
      ...memberAdminUi({
        nav: () => live.current.nav,
        texts: () => live.current.t,
        toasts: shell.toasts,
        muteTimes: services.muteTimes,
        insertMention: (name, uid) => state.composer.insertMention(name, uid),
      }),
    },
    () => ({ uid: state.permissions?.ownUid || state.currentUserId, self: state.permissions?.selfMember ?? null }),
    () => state.mounted,
  );
  config.current = { onAvatarLongPress: (user) => void admin.open({ id: user.id, name: user.name }) };
  return config.current;
}
