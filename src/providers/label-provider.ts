/*
 * Keeps the tag list for the list screen and deletes single tags through the service. A load
 * replaces the whole array, a delete filters one row out, and listeners are told after either.
 * Failures become text in `error` instead of a rejected promise.
 */
import type { Label } from '../models/entities/label';
import { describeFailure, type LabelService } from '../services/friends/label-service';
import { ChangeNotifier } from '../utils/change-notifier';

export type LabelApi = Pick<LabelService, 'getLabels' | 'getLabelDetail' | 'addLabel' | 'updateLabel' | 'deleteLabel'>;

/** The tag list as the server last gave it; the list screen loads it whenever it opens. */
export class LabelProvider extends ChangeNotifier {
  labels: readonly Label[] = [];
  isLoading = false;
  error = '';

  constructor(private readonly _service: LabelApi | null = null) {
    super();
  }

  get hasError(): boolean {
    return this.error !== '';
  }

  async loadLabels(): Promise<void> {
    this.isLoading = true;
    this.error = '';
    this.notifyListeners();
    try {
      // Thrown inside the try, so a provider built without a service ends as an error text with an
      // empty list.
      if (!this._service) throw new Error('Tags are not available');
      this.labels = await this._service.getLabels();
      this.error = '';
    } catch (e) {
      this.error = describeFailure(e);
      this.labels = [];
    }
    this.isLoading = false;
    // The screen may be gone by the time the answer arrives.
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Deletes on the server; the row goes only when the server agreed. */
  async deleteLabel(id: number): Promise<boolean> {
    try {
      if (!this._service) throw new Error('Tags are not available');
      const ok = await this._service.deleteLabel(id);
      if (ok) {
        this.labels = this.labels.filter((l) => l.id !== id);
        this.notifyListeners();
      }
      // A plain false from the server leaves both the list and `error` untouched.
      return ok;
    } catch (e) {
      this.error = describeFailure(e);
      if (!this.isDisposed) this.notifyListeners();
      return false;
    }
  }
}
