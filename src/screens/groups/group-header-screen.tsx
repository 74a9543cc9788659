/*
 * Shows a group's picture at large size and offers to replace it or save it to the device. A
 * holder made for the group and the user's role decides which of the two is offered, does the work
 * and publishes name, picture and busy state in its snapshot. The view turns menu choices into
 * holder calls and their replies into short messages. It checks for disposal after each wait,
 * since the user can leave while a sheet or a request is open.
 */
import { useEffect } from 'react';
import { color, radius, space, type } from '../../config/theme';
import type { GroupAvatarHolder } from '../../controllers/groups/group-avatar-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner, showActionSheet } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { GroupPage, useOwnedHolder, useSnack } from './group-ui';

/** The big avatar, in design units. */
const AVATAR_SIDE = 180;

/** The group's picture large; the owner changes it where the platform can pick an image, anyone saves it. */
export function GroupHeaderScreen({ groupNo, role }: { groupNo: string; role: number }) {
  const { groupScreens } = useShell();
  // The key joins both inputs, so group g7 with role 1 gives 'g7:1'. The role belongs in it
  // because the holder is built from the role too; with the number alone, a changed role would
  // keep the same key.
  const holder = useOwnedHolder(() => groupScreens.avatar(groupNo, role), `${groupNo}:${role}`);
  return holder ? <AvatarView holder={holder} /> : <GroupPage title="" testId="group-avatar-screen" loading />;
}

function AvatarView({ holder }: { holder: GroupAvatarHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const snack = useSnack();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.start();
  }, [holder]);
  const name = s.name || holder.groupNo;
  const change = async () => {
    const source = await showActionSheet(nav, {
      actions: [
        { label: t.gsTakePhoto, icon: 'camera', testId: 'avatar-from-camera' },
        { label: t.gsFromGallery, icon: 'photo-library', testId: 'avatar-from-gallery' },
      ],
      cancelLabel: t.gsCancel,
    });
    // The sheet answers with the index of the chosen action, or null when cancelled. The test must
    // be against null: the camera has index 0, which a plain falsy check would take for a cancel.
    if (source === null || holder.isDisposed) return;
    // True stands for the camera, the first action in the list above, so reordering those actions
    // means changing this comparison.
    const r = await holder.change(source === 0);
    if (holder.isDisposed) return;
    // An object reply carries its own error text. Other replies end quietly, without a message.
    if (r === 'done') snack(t.gsAvatarUpdated, true);
    else if (r === 'failed') snack(t.gsAvatarFailed, false);
    else if (typeof r === 'object') snack(r.error, false);
  };
  const save = async () => {
    const r = await holder.save();
    // A save that is already running or was refused says nothing. Of the remaining replies,
    // 'failed' has its own text and the rest share the general error text.
    if (holder.isDisposed || r === 'busy' || r === 'refused') return;
    if (r === 'saved') snack(t.gsPhotoSaved, true);
    else snack(r === 'failed' ? t.gsPhotoSaveFailed : t.gsPhotoSaveError, false);
  };
  // The owner's change first, where it is offered; saving is for everyone.
  const items = [
    ...(holder.canUpdate
      ? [{ label: t.gsProfilePhoto, icon: 'camera' as const, testId: 'avatar-change', run: change }]
      : []),
    ...(holder.canSave
      ? [{ label: t.gsSaveImage, icon: 'photo-library' as const, testId: 'avatar-save', run: save }]
      : []),
  ];
  // The sheet gets the display fields and gives back an index into the same array. This function
  // keeps the array of the render it came from, so a redraw while the sheet is open cannot shift
  // the index. With just saving offered, index 0 runs save, not change.
  const more = async () => {
    const picked = await showActionSheet(nav, {
      actions: items.map(({ label, icon, testId }) => ({ label, icon, testId })),
      cancelLabel: t.gsCancel,
    });
    if (picked !== null && !holder.isDisposed) await items[picked]?.run();
  };
  // The settings button is left out when neither action is offered. For group g7 with cache key k2
  // the picture is cached as 'group_g7_k2'; with no cache key, the URL serves instead. The busy
  // layer covers the picture and the name because the surrounding box is positioned relative.
  return (
    <GroupPage
      title={t.gsProfilePhoto}
      testId="group-avatar-screen"
      onBack={() => route && nav.popRoute(route)}
      actions={
        items.length > 0
          ? [{ icon: 'settings', label: t.gsMore, onPress: () => void more(), testId: 'avatar-more' }]
          : []
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.l),
          position: 'relative',
        }}
      >
        <div data-testid="group-avatar-large" data-src={s.avatarUrl}>
          {/* Keyed by the group and its cache key, so a new key is a new picture everywhere it is cached. */}
          <NetworkAvatar
            url={s.avatarUrl}
            name={name}
            isGroup
            size={AVATAR_SIDE}
            cacheKey={s.cacheKey ? `group_${holder.groupNo}_${s.cacheKey}` : s.avatarUrl}
          />
        </div>
        <span style={{ ...textStyle(type.title, color.text.strong), textAlign: 'center' }}>{name}</span>
        {s.busy ? (
          <div
            data-testid="group-avatar-busy"
            style={{
              position: 'absolute',
              inset: 0,
              background: color.surface.scrim,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: dp(radius.card),
            }}
          >
            <Spinner label={t.loading} />
          </div>
        ) : null}
      </div>
    </GroupPage>
  );
}
