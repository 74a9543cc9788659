import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { AppLifecycleState } from '../../platform/ports/permissions';
import type {
  RealNameInfo,
  RealNameRead,
  RealNameResult,
  RealNameStatus,
  RealNameSubmitRequest,
} from '../../services/security/real-name-service';
import { maskDeletionPhone } from './account-deletion-holder';
import { StateHolder } from './state-holder';

/** How often a record under review is read again. */
export const REVIEW_POLL_MS = 15_000;
/** The largest ID photo taken. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const ID_PATTERN = /^(\d{17}[0-9Xx])$/;

export type PhotoSide = 'front' | 'back';

/** A photo picked for one side of the ID card: a file the upload reads and an address the tile shows. */
export interface PickedPhoto {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly preview: string;
}

/** Any phone shown masked: four characters hidden in the middle, and a short one hidden whole. */
export function maskRealNamePhone(phone: string): string {
  if (phone === '') return '';
  return phone.length >= 7 ? maskDeletionPhone(phone) : '*'.repeat(phone.length);
}

/** An ID number longer than 8: its first and last four, the rest as asterisks. */
export function maskIdNumber(id: string): string {
  if (id.length <= 8) return id;
  return `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;
}

export interface RealNameTexts {
  invalidName: string;
  invalidId: string;
  emptyPhone: string;
  invalidPhone: string;
  photosRequired: string;
  fileRefused: string;
  pickFailed: string;
  uploadFailed: string;
  submitFailed: string;
}

export interface RealNameDeps {
  service: {
    getAuthType(): Promise<RealNameRead<number>>;
    getInfo(uid: string): Promise<RealNameRead<RealNameInfo>>;
    submit(uid: string, request: RealNameSubmitRequest): Promise<RealNameResult>;
    uploadPhoto(uid: string, filePath: string): Promise<string | null>;
  };
  uid(): string;
  clock: Clock;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** The gallery picker; null when the user cancelled. */
  pickImage(): Promise<PickedPhoto | null>;
  toast(text: string): void;
  texts(): RealNameTexts;
}

type Field = 'name' | 'idNumber' | 'phone';

export interface RealNameState {
  readonly loading: boolean;
  /** A read that failed: shown as an error with a retry, never as a verification state. */
  readonly loadError: string;
  readonly status: RealNameStatus;
  readonly authType: number;
  /** The banner over the page. */
  readonly error: string;
  readonly submitting: boolean;
  readonly name: string;
  readonly idNumber: string;
  readonly phone: string;
  readonly fieldErrors: Readonly<Partial<Record<Field, string>>>;
  readonly front: PickedPhoto | null;
  readonly back: PickedPhoto | null;
  readonly shownName: string;
  readonly shownId: string;
  readonly shownPhone: string;
  readonly submitTime: string;
  readonly verifyTime: string;
  readonly reason: string;
}

const EMPTY_FORM = {
  name: '',
  idNumber: '',
  phone: '',
  fieldErrors: {},
  front: null,
  back: null,
} as const;

/** The real-name page: the record's state, the form, its photos, the submission and the review's polling. */
export class RealNameHolder extends StateHolder<RealNameState> {
  private _polling = false;
  private _poll: TimerHandle | undefined;
  private _unlisten: (() => void) | undefined;

  constructor(private readonly _d: RealNameDeps) {
    super({
      loading: true,
      loadError: '',
      status: 'unverified',
      authType: 1,
      error: '',
      submitting: false,
      ...EMPTY_FORM,
      shownName: '',
      shownId: '',
      shownPhone: '',
      submitTime: '',
      verifyTime: '',
      reason: '',
    });
  }

  start(): void {
    this._unlisten = this._d.onLifecycle((s) => {
      if (s === 'resumed' && this.state.status === 'submitted') void this.fetch();
    });
    void this.fetch();
  }

  get photosRequired(): boolean {
    return this.state.authType === 2;
  }

  async fetch(): Promise<void> {
    this.set({ loading: true, loadError: '', error: '' });
    const type = await this._d.service.getAuthType();
    if (!this.alive) return;
    if (!type.ok) return this.set({ loading: false, loadError: type.msg });
    const info = await this._d.service.getInfo(this._d.uid());
    if (!this.alive) return;
    if (!info.ok) return this.set({ loading: false, loadError: info.msg, authType: type.value });
    this.set({ authType: type.value, loading: false, ...this._shown(info.value) });
    if (info.value.status === 'submitted') this._startPolling();
    else this._stopPolling();
  }

  private _shown(info: RealNameInfo): Partial<RealNameState> {
    return {
      status: info.status,
      shownName: info.realName,
      shownId: maskIdNumber(info.identityCard),
      shownPhone: maskRealNamePhone(info.phone),
      submitTime: info.createdAt,
      verifyTime: info.realNameTime,
      reason: info.reason,
    };
  }

  private _startPolling(): void {
    if (this._polling) return;
    this._polling = true;
    this._schedule();
  }

  private _schedule(): void {
    this._poll = this._d.clock.setTimeout(() => void this._pollOnce(), REVIEW_POLL_MS);
  }

  private async _pollOnce(): Promise<void> {
    if (!this._polling || !this.alive) return;
    const info = await this._d.service.getInfo(this._d.uid());
    if (!this._polling || !this.alive) return;
    // A failed read changes nothing; the next round tries again.
    if (info.ok) {
      this.set(this._shown(info.value));
      if (info.value.status === 'approved' || info.value.status === 'rejected') return this._stopPolling();
    }
    this._schedule();
  }

  private _stopPolling(): void {
    this._polling = false;
    this._d.clock.clearTimeout(this._poll);
    this._poll = undefined;
  }

  edit(field: Field, value: string): void {
    const max = field === 'name' ? 50 : field === 'idNumber' ? 18 : 12;
    this.set({ [field]: value.slice(0, max) });
  }

  async pickPhoto(side: PhotoSide): Promise<void> {
    const texts = this._d.texts();
    try {
      const file = await this._d.pickImage();
      // Dismissing the picker leaves the tile as it was.
      if (!file || !this.alive) return;
      const name = file.name.toLowerCase();
      if (!/\.(jpe?g|png)$/.test(name) || file.size > MAX_PHOTO_BYTES) return this._d.toast(texts.fileRefused);
      this.set({ [side]: file });
    } catch {
      if (this.alive) this._d.toast(texts.pickFailed);
    }
  }

  removePhoto(side: PhotoSide): void {
    this.set({ [side]: null });
  }

  /** Back to the empty form, without a request; the type stays as last read. */
  resubmit(): void {
    this.set({ status: 'unverified', ...EMPTY_FORM, error: '' });
  }

  private _validate(): boolean {
    const t = this._d.texts();
    const s = this.state;
    const errors: Partial<Record<Field, string>> = {};
    if (s.name.trim() === '') errors.name = t.invalidName;
    if (!ID_PATTERN.test(s.idNumber.trim())) errors.idNumber = t.invalidId;
    const phone = s.phone.trim();
    if (phone === '') errors.phone = t.emptyPhone;
    else if (phone.length !== 11 && phone.length !== 12) errors.phone = t.invalidPhone;
    this.set({ fieldErrors: errors });
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    if (this.state.submitting || !this._validate()) return;
    const t = this._d.texts();
    const { front, back } = this.state;
    if (this.photosRequired && (!front || !back)) return this._d.toast(t.photosRequired);
    this.set({ submitting: true, error: '' });
    const uid = this._d.uid();
    // Every submission sends its photos again; one that fails stops it.
    const paths: Record<PhotoSide, string> = { front: '', back: '' };
    for (const side of ['front', 'back'] as const) {
      const photo = this.state[side];
      if (!photo) continue;
      const stored = await this._d.service.uploadPhoto(uid, photo.path);
      if (!this.alive) return;
      if (!stored) return this.set({ submitting: false, error: t.uploadFailed });
      paths[side] = stored;
    }
    const s = this.state;
    const request: RealNameSubmitRequest = {
      realName: s.name.trim(),
      phone: s.phone.trim(),
      identityCard: s.idNumber.trim(),
      identityCardFront: paths.front,
      identityCardBack: paths.back,
    };
    const r = await this._d.service.submit(uid, request);
    if (!this.alive) return;
    if (!r.success) return this.set({ submitting: false, error: r.msg || t.submitFailed });
    this.set({
      submitting: false,
      status: 'submitted',
      shownName: request.realName,
      shownId: maskIdNumber(request.identityCard),
      shownPhone: maskRealNamePhone(request.phone),
      // The server's time comes with the read below; no made-up time stands in for it.
      submitTime: '',
      verifyTime: '',
      reason: '',
    });
    this._startPolling();
    const info = await this._d.service.getInfo(uid);
    if (!this.alive || !info.ok || info.value.status === 'unverified') return;
    this.set(this._shown(info.value));
    if (info.value.status === 'approved' || info.value.status === 'rejected') this._stopPolling();
  }

  override dispose(): void {
    this._stopPolling();
    this._unlisten?.();
    super.dispose();
  }
}
