import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { ADD_ENTRY_UID, isPlaceholderUid, LabelError, LabelMember } from '../models/entities/label';
import { graphemeLength } from '../models/grapheme-limit';

import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import type { LabelApi } from './label-provider';

/** A contact the tag picker offers: a person channel of the IM store. */
export type LabelContact = HLChannel;

/** The longest tag name, in user-perceived characters after trimming. */
export const LABEL_NAME_MAX = 36;

export interface LabelDetailDeps {
  service: LabelApi;
  /** The person channel of a uid, for a member without a picture of its own. */
  getChannel(uid: string): Promise<HLChannel | null>;
  /** The contacts that may be added: friends (follow and status 1). */
  fetchContacts(): Promise<HLChannel[]>;
}

/** The edit state of one tag: its name, its member entries (placeholders included), the save rule and calls. */
export class LabelDetailProvider extends ChangeNotifier {
  name = '';
  members: readonly LabelMember[] = [];
  isLoading = false;
  isSaving = false;
  isEditMode = false;
  labelId: number | null = null;

  constructor(private readonly _d: LabelDetailDeps) {
    super();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The name field's text; every change may turn Save on or off. */
  setName(text: string): void {
    this.name = text;
    this._notify();
  }

  /** Edit mode with an id; the detail load's failure comes back to the caller to show. */
  initialize(labelId: number | null, labelName: string | null): Promise<void> {
    this.labelId = labelId;
    this.isEditMode = labelId !== null;
    if (labelName !== null) this.name = labelName;
    if (labelId !== null) return this.loadLabelDetail(labelId);
    this.members = [LabelMember.addEntry()];
    this._notify();
    return Promise.resolve();
  }

  async loadLabelDetail(id: number): Promise<void> {
    this.isLoading = true;
    this._notify();
    try {
      const label = await this._d.service.getLabelDetail(id);
      const next: LabelMember[] = [];
      for (const m of label.members ?? []) {
        let member = m.with({ is_show_delete: true });
        if (member.avatar_cache_key === '') {
          try {
            const ch = await this._d.getChannel(member.uid);
            if (ch && ch.avatar !== '') member = member.with({ avatar_cache_key: ch.avatar });
          } catch (e) {
            Logger.warning(`no channel picture for ${member.uid}: ${String(e)}`, 'LabelDetailProvider');
          }
        }
        next.push(member);
      }
      this.name = label.name;
      this.members = [...next, LabelMember.addEntry()];
    } finally {
      this.isLoading = false;
      this._notify();
    }
  }

  fetchContacts(): Promise<HLChannel[]> {
    return this._d.fetchContacts();
  }

  /**
   * Makes the members equal to the picker's selection among the contacts it offered. A member it did
   * not offer (no longer a friend, say) could not be picked or unpicked there, so it stays.
   */
  addMembers(selection: readonly HLChannel[], offered: readonly HLChannel[]): void {
    const picked = new Set(selection.map((c) => c.channelId));
    const shown = new Set(offered.map((c) => c.channelId));
    const kept = this.members.filter((m) => !isPlaceholderUid(m.uid) && (picked.has(m.uid) || !shown.has(m.uid)));
    const have = new Set(kept.map((m) => m.uid));
    for (const ch of selection) {
      if (have.has(ch.channelId)) continue;
      have.add(ch.channelId);
      kept.push(new LabelMember(ch.channelName, ch.channelRemark, ch.channelId, ch.avatar, true));
    }
    this.members = [...kept, LabelMember.addEntry()];
    this._notify();
  }

  removeMember(index: number): void {
    if (index < 0 || index >= this.members.length || this.members[index]?.uid === ADD_ENTRY_UID) return;
    this.members = this.members.filter((_, i) => i !== index);
    this._notify();
  }

  getCurrentMemberUids(): string[] {
    return this.members.filter((m) => !isPlaceholderUid(m.uid)).map((m) => m.uid);
  }

  get nameGraphemeLength(): number {
    return graphemeLength(this.name.trim());
  }

  get isSaveEnabled(): boolean {
    return (
      this.name.trim() !== '' &&
      this.nameGraphemeLength <= LABEL_NAME_MAX &&
      this.members.some((m) => !isPlaceholderUid(m.uid))
    );
  }

  /** Creates or updates on the server; a failure (validation or server) comes back to the caller. */
  async saveLabel(): Promise<boolean> {
    const name = this.name.trim();
    if (name === '') throw new LabelError('Please enter label name');
    if (graphemeLength(name) > LABEL_NAME_MAX) throw new LabelError('Label name cannot exceed 36 characters');
    const uids = this.getCurrentMemberUids();
    if (uids.length === 0) throw new LabelError('Please add at least one member');
    this.isSaving = true;
    this._notify();
    try {
      return this.isEditMode && this.labelId !== null
        ? await this._d.service.updateLabel(this.labelId, name, uids)
        : await this._d.service.addLabel(name, uids);
    } finally {
      this.isSaving = false;
      this._notify();
    }
  }

  async deleteLabel(): Promise<boolean> {
    if (this.labelId === null) return false;
    return this._d.service.deleteLabel(this.labelId);
  }
}
