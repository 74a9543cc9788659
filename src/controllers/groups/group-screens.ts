/*
 * Wires the group pages to their holders. One dependency object is shared by the holders and the
 * editors, and a factory call builds a fresh holder for the given group number, so no holder is
 * cached here and two calls give two independent ones. The editors are built once and live as long
 * as the returned object. Member lists bypass the holders and go straight to the group service.
 */
import type { GroupMemberEntity } from '../../models/group-entity';
import type { GalleryPort } from '../../platform/ports/gallery';
import { BlacklistHolder } from './blacklist-holder';
import { DeleteMembersHolder } from './delete-members-holder';
import { type GroupAvatarDeps, GroupAvatarHolder } from './group-avatar-holder';
import { GroupEditors } from './group-editors';
import { GroupInfoHolder } from './group-info-holder';
import { GroupManagerHolder } from './group-manager-holder';
import { GroupQrHolder } from './group-qr-holder';
import type { GroupScreenDeps } from './group-screen-deps';

/** What the group pages reach through the app context: one holder per open page, the editors' saves. */
export interface GroupScreens {
  info(groupNo: string): GroupInfoHolder;
  manager(groupNo: string): GroupManagerHolder;
  qr(groupNo: string): GroupQrHolder;
  deleteMembers(groupNo: string): DeleteMembersHolder;
  blacklist(groupNo: string): BlacklistHolder;
  avatar(groupNo: string, role: number): GroupAvatarHolder;
  /** Former members, in the server's order. */
  removedMembers(groupNo: string): Promise<GroupMemberEntity[]>;
  readonly editors: GroupEditors;
  /** Stores a drawn card in the gallery; null where the platform has none. */
  readonly saveImage: ((png: Uint8Array, name: string) => Promise<boolean>) | null;
  /** Every current member, for the member picker. */
  members(groupNo: string): Promise<GroupMemberEntity[]>;
}

export function createGroupScreens(
  d: GroupScreenDeps,
  avatar: Omit<GroupAvatarDeps, 'channels' | 'urls'>,
  gallery: GalleryPort | null = null,
): GroupScreens {
  const editors = new GroupEditors(d);
  // Null tells the QR page that there is no gallery at all, while a save that rejects becomes
  // false, so callers need no catch for it.
  const saveImage = gallery ? (png: Uint8Array, name: string) => gallery.saveImage(png, name).catch(() => false) : null;
  return {
    info: (groupNo) => new GroupInfoHolder(groupNo, d),
    manager: (groupNo) => new GroupManagerHolder(groupNo, d),
    qr: (groupNo) => new GroupQrHolder(groupNo, d, saveImage),
    deleteMembers: (groupNo) => new DeleteMembersHolder(groupNo, d),
    blacklist: (groupNo) => new BlacklistHolder(groupNo, d),
    // The spread comes first so that channels and urls are taken from the shared dependencies,
    // even if the avatar object carries its own at run time.
    avatar: (groupNo, role) => new GroupAvatarHolder(groupNo, role, { ...avatar, channels: d.channels, urls: d.urls }),
    removedMembers: (groupNo) => d.groups.getRemovedGroupMembers(groupNo),
    editors,
    members: (groupNo) => d.groups.getGroupMembers(groupNo),
    saveImage,
  };
}
