import { ChangeNotifier } from '../../utils/change-notifier';

/** A sender as a file row shows it. */
export interface SenderView {
  readonly name: string;
  readonly avatarUrl: string;
}

export interface SenderChannel {
  readonly channelName: string;
  readonly channelRemark: string;
  readonly avatar: string;
}

export interface FileSenderDeps {
  /** The person channel the IM store holds, or null. */
  stored(uid: string): Promise<SenderChannel | null>;
  /** The person fetched from the server into the store, or null. */
  fetch(uid: string): Promise<SenderChannel | null>;
  showUrl(path: string): string;
}

/**
 * The senders of a file page, each looked up once while the page lives (the store, then the
 * server); a sender not found, or whose look-up failed, shows its id.
 */
export class FileSenders extends ChangeNotifier {
  private _views: ReadonlyMap<string, SenderView> = new Map();
  private readonly _asked = new Set<string>();

  constructor(private readonly _d: FileSenderDeps) {
    super();
  }

  get views(): ReadonlyMap<string, SenderView> {
    return this._views;
  }

  /** The sender's view once known; until then (and when unknown) its id with no picture. */
  viewOf(uid: string): SenderView {
    if (!this._asked.has(uid)) {
      this._asked.add(uid);
      void this._look(uid);
    }
    return this._views.get(uid) ?? { name: uid, avatarUrl: '' };
  }

  private async _look(uid: string): Promise<void> {
    let ch: SenderChannel | null = null;
    try {
      ch = await this._d.stored(uid);
    } catch {
      ch = null;
    }
    if (!ch) {
      try {
        ch = await this._d.fetch(uid);
      } catch {
        ch = null;
      }
    }
    if (!ch || this.isDisposed) return;
    const view: SenderView = {
      name: ch.channelRemark || ch.channelName || uid,
      avatarUrl: ch.avatar === '' ? '' : this._d.showUrl(ch.avatar),
    };
    const next = new Map(this._views);
    next.set(uid, view);
    this._views = next;
    this.notifyListeners();
  }
}
