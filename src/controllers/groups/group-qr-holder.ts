import type { GroupQrData } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { groupAvatarUrl } from './group-avatar-url';
import type { GroupScreenDeps } from './group-screen-deps';

export interface GroupQrSnapshot {
  readonly loading: boolean;
  readonly name: string;
  readonly avatarUrl: string;
  /** Joining needs an invitation: no code is asked for. */
  readonly inviteOn: boolean;
  readonly qr: GroupQrData | null;
}

/** The group's join card: the record's name, picture and invite flag, and the server's join text. */
export class GroupQrHolder extends ChangeNotifier {
  private _snap: GroupQrSnapshot = { loading: true, name: '', avatarUrl: '', inviteOn: false, qr: null };
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly groupNo: string,
    private readonly _d: Pick<GroupScreenDeps, 'groups' | 'channels' | 'urls'>,
  ) {
    super();
  }

  get snapshot(): GroupQrSnapshot {
    return this._snap;
  }

  private _set(next: Partial<GroupQrSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  start(): Promise<void> {
    this._unsubscribe ??= this._d.channels.onRefresh(`group_qr_${this.groupNo}`, this.groupNo, () => {
      void this.load();
    });
    return this.load();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  async load(): Promise<void> {
    const g = this.groupNo;
    this._set({ loading: true });
    try {
      let ch = await this._d.channels.get(g);
      if (!ch) {
        this._d.channels.fetch(g);
        ch = await this._d.channels.get(g);
      }
      const inviteOn = ch?.invite === 1;
      this._set({ name: ch?.channelName ?? '', avatarUrl: groupAvatarUrl(this._d.urls, g, ch?.avatar), inviteOn });
      if (inviteOn) {
        this._set({ qr: null, loading: false });
        return;
      }
      const qr = await this._d.groups.getGroupQr(g);
      this._set({ qr, loading: false });
    } catch {
      this._set({ loading: false });
    }
  }
}
