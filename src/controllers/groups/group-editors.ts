import { Logger } from '../../utils/logger';
import { groupAvatarUrl } from './group-avatar-url';
import type { GroupScreenDeps } from './group-screen-deps';

const TAG = 'GroupEditors';

export type SaveOutcome<T> =
  { kind: 'saved'; result: T } | { kind: 'unchanged' } | { kind: 'failed' } | { kind: 'busy' } | { kind: 'ignored' };

export interface EditorChannelView {
  readonly name: string;
  readonly remark: string;
  readonly avatarUrl: string;
}

/**
 * The notice, name and note editors' saves. Each kind of edit of a group runs one at a time,
 * whatever started it (the Save control, the keyboard's action, a double tap).
 */
export class GroupEditors {
  private readonly _running = new Set<string>();

  constructor(private readonly _d: Pick<GroupScreenDeps, 'groups' | 'channels' | 'urls'>) {}

  private async _once<T>(key: string, run: () => Promise<SaveOutcome<T>>): Promise<SaveOutcome<T>> {
    if (this._running.has(key)) return { kind: 'busy' };
    this._running.add(key);
    try {
      return await run();
    } finally {
      this._running.delete(key);
    }
  }

  /** The group's local record as the editors show it; a missing record starts a fetch without waiting. */
  async channelView(groupNo: string, fetchWhenMissing: boolean): Promise<EditorChannelView | null> {
    try {
      let ch = await this._d.channels.get(groupNo);
      if (!ch && fetchWhenMissing) {
        this._d.channels.fetch(groupNo);
        ch = await this._d.channels.get(groupNo);
      }
      return {
        name: ch?.channelName ?? '',
        remark: ch?.channelRemark ?? '',
        avatarUrl: groupAvatarUrl(this._d.urls, groupNo, ch?.avatar),
      };
    } catch (e) {
      Logger.error('group editor load error', e, undefined, TAG);
      return null;
    }
  }

  /** The notice, trimmed; unchanged text sends nothing, an empty one clears the notice. */
  saveNotice(groupNo: string, original: string, text: string): Promise<SaveOutcome<void>> {
    return this._once<void>(`notice:${groupNo}`, async () => {
      const notice = text.trim();
      if (notice === original) return { kind: 'unchanged' };
      const ok = await this._d.groups.updateGroupInfo(groupNo, 'notice', notice);
      return ok ? { kind: 'saved', result: undefined } : { kind: 'failed' };
    });
  }

  /** The group name, trimmed; written into the local record on success so every list shows it. */
  saveName(groupNo: string, loaded: string, text: string, alive: () => boolean): Promise<SaveOutcome<void>> {
    return this._once<void>(`name:${groupNo}`, async () => {
      const name = text.trim();
      if (name === '') return { kind: 'ignored' };
      if (name === loaded) return { kind: 'unchanged' };
      const ok = await this._d.groups.updateGroupInfo(groupNo, 'name', name);
      if (!ok) return { kind: 'failed' };
      if (!alive()) return { kind: 'saved', result: undefined };
      try {
        const ch = await this._d.channels.get(groupNo);
        if (ch) {
          ch.channelName = name;
          this._d.channels.save(ch);
        }
      } catch (e) {
        Logger.error('UpdateGroupName: update SDK error', e, undefined, TAG);
      }
      return { kind: 'saved', result: undefined };
    });
  }

  /** The own note for the group, trimmed (empty clears it); every save is sent. */
  saveRemark(groupNo: string, text: string, alive: () => boolean): Promise<SaveOutcome<string>> {
    return this._once<string>(`remark:${groupNo}`, async () => {
      const remark = text.trim();
      const ok = await this._d.groups.updateGroupSettingString(groupNo, remark);
      if (!ok) return { kind: 'failed' };
      if (!alive()) return { kind: 'saved', result: remark };
      try {
        const ch = await this._d.channels.get(groupNo);
        if (ch) {
          ch.channelRemark = remark;
          this._d.channels.save(ch);
        }
      } catch (e) {
        Logger.error('GroupRemarkScreen: update SDK error', e, undefined, TAG);
      }
      return { kind: 'saved', result: remark };
    });
  }
}
