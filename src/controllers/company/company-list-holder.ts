import type { ApiResponse, CompaniesEntity } from '../../models/entities/company-entities';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

/** The two company reads the list makes. */
export interface CompanyListReads {
  getCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>>;
  getCurrentCompanyHost(): Promise<string>;
}

/** Why the list is not there: the server's words, or what the call threw. */
export type CompanyListFailure = { message: string | null } | { error: unknown };

export interface CompanyListSnapshot {
  readonly loading: boolean;
  readonly companies: readonly CompaniesEntity[];
  /** The company API host in use; null until read (or when it cannot be). */
  readonly currentHost: string | null;
  readonly failure: CompanyListFailure | null;
}

const initial: CompanyListSnapshot = { loading: true, companies: [], currentHost: null, failure: null };

/** The user's companies and which one is in use, for the company list and the quick picker. */
export class CompanyListHolder extends ChangeNotifier {
  private _snapshot: CompanyListSnapshot = initial;

  constructor(
    private readonly _enterprise: CompanyListReads,
    /** A list the sign-in already read; shown as it is instead of asking again. */
    private readonly _given: readonly CompaniesEntity[] | null = null,
  ) {
    super();
  }

  get snapshot(): CompanyListSnapshot {
    return this._snapshot;
  }

  /** Reads the current host and the list side by side. */
  async load(): Promise<void> {
    await Promise.all([this.loadCurrentHost(), this.loadCompanies()]);
  }

  async loadCurrentHost(): Promise<void> {
    try {
      const host = await this._enterprise.getCurrentCompanyHost();
      this._set({ currentHost: host });
    } catch (e) {
      Logger.warning(`current company host not read: ${e instanceof Error ? e.message : e}`, 'CompanyList');
    }
  }

  async loadCompanies(): Promise<void> {
    if (this._given) {
      this._set({ loading: false, companies: this._given, failure: null });
      return;
    }
    this._set({ loading: true, failure: null });
    try {
      const r = await this._enterprise.getCompaniesList();
      if (r.success) this._set({ loading: false, companies: r.data ?? [] });
      else this._set({ loading: false, failure: { message: r.msg } });
    } catch (e) {
      this._set({ loading: false, failure: { error: e } });
    }
  }

  private _set(change: Partial<CompanyListSnapshot>): void {
    if (this.isDisposed) return;
    this._snapshot = { ...this._snapshot, ...change };
    this.notifyListeners();
  }
}
