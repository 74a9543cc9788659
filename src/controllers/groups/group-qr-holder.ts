import type { GroupQrData } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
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

  private _saving = false;

  constructor(
    readonly groupNo: string,
    private readonly _d: Pick<GroupScreenDeps, 'groups' | 'channels' | 'clock' | 'urls'>,
    /** Stores PNG bytes in the gallery under a name; null where the platform has none. */
    private readonly _saveImage: ((png: Uint8Array, name: string) => Promise<boolean>) | null = null,
  ) {
    super();
  }

  /** A card is drawn (not loading, no invitation notice, a join text) and can be stored. */
  get canSave(): boolean {
    const s = this._snap;
    return this._saveImage !== null && !s.loading && !s.inviteOn && (s.qr?.qrcode ?? '') !== '';
  }

  /**
   * Draws the card and stores it once: nothing while no card is drawn, and a tap while a save runs is
   * dropped, so a double tap saves one image.
   */
  async saveCard(draw: () => Promise<Uint8Array | null>): Promise<'saved' | 'failed' | 'none' | 'busy'> {
    const save = this._saveImage;
    if (!save || !this.canSave) return 'none';
    if (this._saving) return 'busy';
    this._saving = true;
    try {
      const png = await draw();
      if (!png || png.length === 0) return 'none';
      return (await save(png, `group_qr_${this.groupNo}_${this._d.clock.now()}`)) ? 'saved' : 'failed';
    } catch (e) {
      Logger.error('Save QR image error', e);
      return 'failed';
    } finally {
      this._saving = false;
    }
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
