import type { ApprovalRequest, ApprovalType } from '../../models/hr/hr-records';
import { HrHolder } from './hr-holder';
import type { HrApi } from './hr-screens';

export interface ApprovalSnapshot {
  readonly myRequests: readonly ApprovalRequest[];
  readonly pendingApprovals: readonly ApprovalRequest[];
  readonly isLoading: boolean;
  readonly selectedTab: 0 | 1;
  /** Requests whose decision or cancel is on its way: their buttons are off. */
  readonly busy: ReadonlySet<string>;
}

/** The approvals page: the user's requests, those awaiting the user, decisions, cancels and new requests. */
export class ApprovalHolder extends HrHolder<ApprovalSnapshot> {
  constructor(private readonly _hr: HrApi) {
    super({ myRequests: [], pendingApprovals: [], isLoading: true, selectedTab: 0, busy: new Set() });
  }

  selectTab(tab: 0 | 1): void {
    this.set({ selectedTab: tab });
  }

  isBusy(id: string): boolean {
    return this.snapshot.busy.has(id);
  }

  loadData(): Promise<boolean> {
    return this.runLoad(async () => {
      await this._hr.initializeIfNeeded();
      const myRequests = await this._hr.getMyApprovals();
      const pendingApprovals = await this._hr.getPendingApprovals();
      return { myRequests, pendingApprovals };
    }, 'isLoading');
  }

  /**
   * Decides the step of the request as it was shown; a second tap while the first runs does nothing,
   * and the service refuses a step that has been decided meanwhile. Null when it did not run at all.
   */
  decide(request: ApprovalRequest, approve: boolean, comment: string): Promise<boolean | null> {
    const step = request.approvalSteps.find((s) => s.status === 'pending')?.step;
    return this._busy(request.id, async () => {
      await this._hr.processApproval(request.id, comment, approve, step);
    });
  }

  cancel(request: ApprovalRequest): Promise<boolean | null> {
    return this._busy(request.id, () => this._hr.cancelApproval(request.id));
  }

  async create(title: string, description: string, type: ApprovalType): Promise<boolean> {
    try {
      await this._hr.createApprovalRequest(title, description, type);
    } catch {
      return false;
    }
    void this.loadData();
    return true;
  }

  private async _busy(id: string, run: () => Promise<void>): Promise<boolean | null> {
    if (this.snapshot.busy.has(id)) return null;
    this.set({ busy: new Set([...this.snapshot.busy, id]) });
    let ok = true;
    try {
      await run();
    } catch {
      ok = false;
    }
    const busy = new Set(this.snapshot.busy);
    busy.delete(id);
    this.set({ busy });
    if (ok) void this.loadData();
    return ok;
  }
}
