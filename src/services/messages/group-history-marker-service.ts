import type { PreferenceStore } from '../../platform/ports/preferences';

/** The message seq at which the user left a group, per user and group; older messages stay hidden. */
export class GroupHistoryMarkerService {
  constructor(private readonly _prefs: PreferenceStore) {}

  static _buildKey(uid: string, groupId: string): string {
    return `group_leave_msg_seq:${uid}:${groupId}`;
  }

  async _resolveUid(uid?: string | null): Promise<string> {
    if (uid) return uid;
    try {
      return (await this._prefs.getString('hl_uid')) ?? '';
    } catch {
      return '';
    }
  }

  async setLeaveMessageSeq(groupId: string, seq: number): Promise<void> {
    if (groupId === '' || !(seq > 0)) return;
    const uid = await this._resolveUid();
    if (uid === '') return;
    const key = GroupHistoryMarkerService._buildKey(uid, groupId);
    const stored = (await this._prefs.getNumber(key)) ?? 0;
    if (stored < seq) await this._prefs.set(key, Math.trunc(seq));
  }

  async getLeaveMessageSeq(groupId: string, uid?: string | null): Promise<number> {
    if (groupId === '') return 0;
    const who = await this._resolveUid(uid);
    if (who === '') return 0;
    try {
      return Math.trunc((await this._prefs.getNumber(GroupHistoryMarkerService._buildKey(who, groupId))) ?? 0);
    } catch {
      return 0;
    }
  }

  /** Keeps messages not yet acknowledged (seq below 1) and those after the barrier. */
  static applyBarrier<T extends { messageSeq: number }>(messages: readonly T[], barrier: number): T[] {
    if (barrier < 1) return [...messages];
    return messages.filter((m) => m.messageSeq < 1 || m.messageSeq > barrier);
  }
}
