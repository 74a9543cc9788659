import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ChatViewImageSource } from '../../models/chat-view/chat-view-enums';
import type { ChatViewUser } from '../../models/chat-view/chat-view-records';
import { Logger } from '../../utils/logger';

const TAG = 'ChatScreen';

/** Where the chat screen finds people: the IM store, the server and the contact list. */
export interface SenderDirectory {
  /** The person channel of a user (type 1), or null. */
  personChannel(uid: string): Promise<HLChannel | null>;
  /** A user's member row in a group, or null. */
  member(groupId: string, uid: string): Promise<HLChannelMember | null>;
  /** Asks the server for a user's channel and answers it once stored, or null. */
  fetchPerson(uid: string): Promise<HLChannel | null>;
  /** The contact list's display name of a user; empty when unknown. */
  contactName(uid: string): string;
  /** The avatar address built from the user id. */
  avatarUrl(uid: string): string;
  /** The absolute address of a stored avatar path. */
  showUrl(path: string): string;
}

export interface RevokeTexts {
  revokeSelf: string;
  revokeOther: string;
  revokeSelfMember: string;
  revokeOtherMember: string;
  revokeUnknown: string;
}

/** The other-users map of the kit's controller, as the names read and replace it. */
export interface UserMap {
  findUser(id: string): ChatViewUser | undefined;
  updateOtherUser(user: ChatViewUser): void;
}

export interface SenderNamesDeps {
  directory: SenderDirectory;
  channelId: string;
  channelType: number;
  selfUid(): string;
  users(): UserMap | null;
  /** The chat's title (for the other person of a one-to-one chat). */
  title(): string;
  texts(): RevokeTexts;
  /** A name or picture changed (the user map tells its own readers). */
  changed?(): void;
  /** False once the screen is gone: late answers are dropped. */
  alive(): boolean;
  defaultAvatar?: string;
}

function nonEmpty(...xs: (string | null | undefined)[]): string {
  for (const x of xs) if (x) return x;
  return '';
}

/** Names and avatars of the chat's senders, and the labels of withdrawn messages. */
export class SenderNames {
  constructor(private readonly _d: SenderNamesDeps) {}

  private get _isGroup(): boolean {
    return this._d.channelType === 2;
  }

  userRecord(uid: string, name: string, photo?: string): ChatViewUser {
    return {
      id: uid,
      name,
      profilePhoto: photo ?? this._d.directory.avatarUrl(uid),
      imageType: ChatViewImageSource.network,
      defaultAvatarImage: this._d.defaultAvatar,
    };
  }

  /** Puts a sender into the map when missing (never the own user); answers whether it was new. */
  register(uid: string, name?: string): boolean {
    const users = this._d.users();
    if (!users || uid === '' || uid === this._d.selfUid() || users.findUser(uid)) return false;
    users.updateOtherUser(this.userRecord(uid, name ?? this.nameNow(uid)));
    void this.resolveAvatar(uid);
    return true;
  }

  private _rename(uid: string, name: string): boolean {
    const users = this._d.users();
    const u = users?.findUser(uid);
    if (!users || !u || uid === this._d.selfUid() || name === '' || name === uid || u.name === name) return false;
    users.updateOtherUser({ ...u, name });
    return true;
  }

  /** A name at once from what is known; in a group the member name is looked up and corrects the entry later. */
  nameNow(uid: string): string {
    if (this._isGroup) {
      void this.displayName(uid).then(
        (n) => {
          if (this._d.alive() && this._rename(uid, n)) this._d.changed?.();
        },
        () => {},
      );
      const known = this._d.users()?.findUser(uid)?.name ?? '';
      if (known !== '' && known !== uid) return known;
    }
    const contact = this._d.directory.contactName(uid);
    if (contact !== '') return contact;
    if (!this._isGroup && this._d.channelId === uid) return this._d.title();
    return '';
  }

  /** The user's name in this chat: remark of the person, then the member's remark and name, then the server. */
  async displayName(uid: string): Promise<string> {
    const dir = this._d.directory;
    try {
      const p = await dir.personChannel(uid);
      let name = '';
      if (this._isGroup) {
        let g: HLChannelMember | null = null;
        try {
          g = await dir.member(this._d.channelId, uid);
        } catch {
          g = null;
        }
        name = nonEmpty(p?.channelRemark, g?.memberRemark, g?.memberName, p?.channelName);
      } else {
        name = nonEmpty(p?.channelRemark, p?.channelName);
      }
      if (name !== '') return name;
      try {
        const f = await dir.fetchPerson(uid);
        return nonEmpty(f?.channelRemark, f?.channelName);
      } catch (e) {
        Logger.warning(`Failed to fetch user info for ${uid}: ${String(e)}`, TAG);
        return '';
      }
    } catch (e) {
      Logger.warning(`Error getting group member display name: ${String(e)}`, TAG);
      return '';
    }
  }

  async namesFor(uids: Iterable<string>): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const u of uids) {
      const n = this._isGroup ? await this.displayName(u) : this.nameNow(u);
      if (n !== '') out.set(u, n);
    }
    return out;
  }

  /** Renames group senders once their names are known, one at a time. */
  async updateGroupMemberNames(uids: Iterable<string>): Promise<void> {
    try {
      for (const u of uids) {
        const n = await this.displayName(u);
        if (!this._d.alive()) return;
        if (n === '' || n === u) continue;
        const users = this._d.users();
        if (!users || u === this._d.selfUid()) continue;
        const had = users.findUser(u);
        if (had?.name === n) continue;
        users.updateOtherUser(this.userRecord(u, n, had?.profilePhoto));
        void this.resolveAvatar(u);
        this._d.changed?.();
      }
    } catch (e) {
      Logger.warning(`Error updating group member names: ${String(e)}`, TAG);
    }
  }

  /** The sender's own avatar, else the address built from the id. */
  async resolveAvatar(uid: string): Promise<void> {
    try {
      const p = await this._d.directory.personChannel(uid);
      if (!this._d.alive()) return;
      const url = p && p.avatar !== '' ? this._d.directory.showUrl(p.avatar) : this._d.directory.avatarUrl(uid);
      const users = this._d.users();
      const u = users?.findUser(uid);
      if (!users || !u || uid === this._d.selfUid() || u.profilePhoto === url) return;
      users.updateOtherUser({ ...u, profilePhoto: url });
      this._d.changed?.();
    } catch {
      // the address built from the id stays
    }
  }

  /** A user's name for a withdrawal label; the user id when nothing better is known. */
  private async _labelName(x: string, m: HLMsg, isSender: boolean): Promise<string> {
    if (isSender) {
      const fc = m.fromChannel;
      const n = nonEmpty(fc?.channelRemark, fc?.channelName);
      if (n !== '') return n;
    }
    if (this._isGroup) {
      const n = await this.displayName(x);
      if (n !== '') return n;
    } else {
      const n = this.nameNow(x);
      if (n !== '' && n !== x) return n;
      const p = await this._d.directory.personChannel(x);
      if (p?.channelName) return p.channelName;
    }
    return x;
  }

  /** The label of a withdrawn message, in the current language. */
  async revokeText(m: HLMsg): Promise<string> {
    const t = this._d.texts();
    try {
      const self = this._d.selfUid();
      const f = m.fromUid;
      const r = m.msgExtra?.revoker ?? '';
      if (r !== '' && f !== '' && r !== f) {
        if (r === self) return t.revokeSelfMember;
        return t.revokeOtherMember.replace('{name}', await this._labelName(r, m, false));
      }
      if (f === self) return t.revokeSelf;
      return t.revokeOther.replace('{name}', await this._labelName(f, m, true));
    } catch {
      return t.revokeUnknown;
    }
  }

  /** The same label at once, from the names known now (the sender's entry in the map). */
  revokeTextNow(m: HLMsg): string {
    const t = this._d.texts();
    const self = this._d.selfUid();
    const f = m.fromUid;
    const r = m.msgExtra?.revoker ?? '';
    const known = (x: string) => {
      const n = this._d.users()?.findUser(x)?.name ?? '';
      return n !== '' ? n : x;
    };
    if (r !== '' && f !== '' && r !== f) {
      return r === self ? t.revokeSelfMember : t.revokeOtherMember.replace('{name}', known(r));
    }
    if (f === self) return t.revokeSelf;
    const fc = m.fromChannel;
    return t.revokeOther.replace('{name}', nonEmpty(fc?.channelRemark, fc?.channelName) || known(f));
  }
}

/** An integer from a setting's value; 0 when it does not read as one. */
export function toInt(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const s = v === undefined || v === null ? '0' : String(v).trim();
  return /^[-+]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}
