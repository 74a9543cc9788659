import type { ScanResultEntity } from '../../models/scan-result-entity';
import { asText } from '../../models/scan-result-entity';
import type { ScanRoute } from '../../models/scan-route';
import { shownText, withLang } from '../../services/qr/scan-routing';

/** One member row as the server answered it for the signed-in user; null when it named no such member. */
export interface OwnMembership {
  isDeleted: number;
}

/** What the scanner's routing asks of the app's services. */
export interface QrScanServices {
  route(text: string): ScanRoute;
  /** The API tier whose own origin the address is on, for the sign-in lookup; null for any other address. */
  loginTier(text: string): 'gateway' | 'company' | null;
  friendCard(url: string): Promise<{ uid: string; vercode: string | null } | null>;
  scanResult(url: string): Promise<ScanResultEntity>;
  loginLookup(url: string, tier: 'gateway' | 'company'): Promise<ScanResultEntity>;
  signedInUid(): Promise<string | null>;
  /** The server's answer about this user in this group (asked by uid, never read off a first page of members). */
  membership(groupNo: string, uid: string): Promise<OwnMembership | null>;
  language(): string;
}

export type ScanNotice = 'scanFailed' | 'notLoggedIn' | 'notMember' | 'removed' | 'error';

/** What the scanner page does for the routing; each call that leaves the page closes or replaces it. */
export interface QrScanView {
  /** The page is still shown. */
  shown(): boolean;
  /** The "Scan Result" dialog; resolves when it closes. */
  showResult(text: string): Promise<void>;
  /** The notice about another company's code; resolves when it closes. */
  showForeign(): Promise<void>;
  notify(notice: ScanNotice, detail?: string): void;
  replaceWithCard(uid: string, vercode: string | null): void;
  replaceWithGroupChat(groupNo: string): void;
  /** The confirmation page over the scanner; resolves when it closes. */
  confirmLogin(authCode: string): Promise<void>;
  /** A web page; resolves when it closes. */
  openWeb(url: string): Promise<void>;
  close(): void;
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Routes scanned texts one at a time: while one is being followed every further detection is dropped; the
 * flag is released only where the scanner stays to scan again.
 */
export class QrScanFlow {
  private _isProcessing = false;

  constructor(
    private readonly _services: QrScanServices,
    private readonly _view: QrScanView,
    readonly loginMode: boolean,
  ) {}

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** One detection; not to be awaited by the camera loop. */
  async handle(text: string): Promise<void> {
    if (this._isProcessing || text === '') return;
    this._isProcessing = true;
    const route = this._services.route(text);
    if (text.includes('qrcode/vercode')) return this._friendCard(route);
    return this._general(text, route);
  }

  private async _friendCard(route: ScanRoute): Promise<void> {
    const v = this._view;
    if (route.kind === 'ignore') {
      this._isProcessing = false;
      return;
    }
    if (route.kind !== 'friendCard') return this._foreign();
    const card = await this._services.friendCard(route.url);
    if (!v.shown()) {
      this._isProcessing = false;
      return;
    }
    if (!card) {
      v.notify('scanFailed');
      this._isProcessing = false;
      return;
    }
    v.replaceWithCard(card.uid, card.vercode);
  }

  private async _foreign(): Promise<void> {
    await this._view.showForeign();
    this._isProcessing = false;
  }

  private async _general(text: string, route: ScanRoute): Promise<void> {
    const v = this._view;
    try {
      if (route.kind === 'text') {
        await v.showResult(route.text);
        v.close();
        return;
      }
      if (this.loginMode) {
        const tier = this._services.loginTier(text);
        const authCode = tier ? await this._lookup(text, tier) : '';
        if (authCode !== '') {
          await v.confirmLogin(authCode);
          v.close();
          return;
        }
      }
      switch (route.kind) {
        case 'companyCode': {
          const result = await this._services.scanResult(route.url);
          if (v.shown()) await this._routeByScanResult(result);
          return;
        }
        case 'foreignCode':
          return this._foreign();
        case 'web':
          await v.openWeb(route.url);
          v.close();
          return;
        default:
          this._isProcessing = false;
      }
    } catch (e) {
      if (!v.shown()) return;
      v.notify('scanFailed', describe(e));
      this._isProcessing = false;
      v.close();
    }
  }

  /** A lookup that cannot be made or read names no code: the address is then routed as any other. */
  private async _lookup(text: string, tier: 'gateway' | 'company'): Promise<string> {
    try {
      const result = await this._services.loginLookup(text, tier);
      const code = result.data?.auth_code;
      return typeof code === 'string' ? code : '';
    } catch {
      return '';
    }
  }

  private async _routeByScanResult(result: ScanResultEntity): Promise<void> {
    const v = this._view;
    const data = result.data ?? {};
    if (result.forward === 'h5') {
      const url = withLang(asText(data.url), this._services.language());
      if (!url) {
        // Nothing to open: say what came, so the scanner does not sit dead.
        await v.showResult(shownText(result.toText()));
        v.close();
        return;
      }
      await v.openWeb(url);
      v.close();
      return;
    }
    const type = result.type ?? '';
    const groupNo = asText(data.group_no);
    if (type === 'group' && groupNo !== '') return this._group(groupNo);
    const authCode = asText(data.auth_code);
    if (type === 'loginConfirm' && authCode !== '') {
      await v.confirmLogin(authCode);
      v.close();
      return;
    }
    await v.showResult(shownText(result.toText()));
    v.close();
  }

  private async _group(groupNo: string): Promise<void> {
    const v = this._view;
    try {
      const uid = await this._services.signedInUid();
      if (!uid) {
        v.notify('notLoggedIn');
        v.close();
        return;
      }
      const member = await this._services.membership(groupNo, uid);
      if (!v.shown()) return;
      if (!member) {
        v.notify('notMember');
        v.close();
      } else if (member.isDeleted !== 0) {
        v.notify('removed');
        v.close();
      } else {
        v.replaceWithGroupChat(groupNo);
      }
    } catch (e) {
      v.notify('error', describe(e));
      v.close();
    }
  }
}
