/*
 * Answers whether the app may use a feature, taking the user through an explanation or the
 * settings page where the current status calls for it. ensurePermission joins a flow already
 * running for the same feature or starts _run, which maps the feature to a platform permission,
 * reads its status and branches: an immediate yes, the rationale path, the settings path or a bare
 * request. An error inside a flow is logged and becomes false, so callers get an answer rather
 * than a rejection. configure must run before instance is read.
 */
import type { UiContext } from '../../app/navigation/app-navigator';
import type { Clock } from '../../platform/ports/clock';
import type {
  AppLifecyclePort,
  DeviceVersionPort,
  PermissionPort,
  PermissionStatus,
  PlatformPermission,
} from '../../platform/ports/permissions';
import { NotificationPermissionTracker } from './notification-permission-tracker';
import { featureText, PermissionFeature } from './permission-feature';
import { isGrantedOrAcceptable, openSettingsAndWait, resolvePlatformPermission } from './permission-utils';

/**
 * The two sheets, drawn by the widgets. The rationale sheet answers true for Continue, false when
 * the user closed it, null when it could not be shown (no texts); the settings sheet true for
 * Open Settings, false otherwise, and throws without texts.
 */
export interface PermissionSheets {
  showRationale(context: UiContext, feature: PermissionFeature): Promise<boolean | null>;
  showSettings(context: UiContext, feature: PermissionFeature): Promise<boolean>;
}

export interface PermissionServiceDeps {
  permissions: PermissionPort;
  device: DeviceVersionPort;
  lifecycle: AppLifecyclePort;
  clock: Clock;
  sheets: PermissionSheets;
  tracker?: NotificationPermissionTracker;
  /**
   * Lets one frame pass between subscribing to lifecycle changes and waiting for the return from
   * settings; when absent, a 16 ms timer on the clock is used.
   */
  waitNextFrame?: () => Promise<void>;
  /** Console lines; "[D]…" debug and "[E]…" error. */
  writeLine?: (line: string, isError: boolean) => void;
}

let shared: PermissionService | undefined;

/** One yes/no per app-level need, with a rationale before the system prompt and the settings page for a refusal. */
export class PermissionService {
  /**
   * Two screens asking for the camera at once share one entry, so they show one sheet and get the
   * same answer.
   */
  private readonly _inFlight = new Map<PermissionFeature, Promise<boolean>>();
  private readonly _tracker: NotificationPermissionTracker;

  constructor(private readonly _deps: PermissionServiceDeps) {
    this._tracker = _deps.tracker ?? NotificationPermissionTracker.instance;
  }

  /** The shared service; `configure` must have run at start-up. */
  static get instance(): PermissionService {
    if (!shared) throw new Error('PermissionService.configure was not called');
    return shared;
  }

  static configure(deps: PermissionServiceDeps): PermissionService {
    // Replaces an earlier service. Flows still running there stay in that service's own map, so
    // callers of the new one do not join them.
    shared = new PermissionService(deps);
    return shared;
  }

  static resetInstance(): void {
    shared = undefined;
  }

  ensureCamera(context: UiContext) {
    return this.ensurePermission(PermissionFeature.camera, context);
  }
  ensurePhotos(context: UiContext) {
    return this.ensurePermission(PermissionFeature.photos, context);
  }
  ensureVideos(context: UiContext) {
    return this.ensurePermission(PermissionFeature.videos, context);
  }
  ensureMicrophone(context: UiContext) {
    return this.ensurePermission(PermissionFeature.microphone, context);
  }
  ensureNotifications(context: UiContext) {
    return this.ensurePermission(PermissionFeature.notifications, context);
  }

  /** Asks one after another; stops at the first refusal. */
  async ensureFeatures(features: readonly PermissionFeature[], context: UiContext): Promise<boolean> {
    // Awaited one by one so that the sheets and prompts do not overlap. With camera refused, the
    // microphone is not asked for; an empty list answers true.
    for (const f of features) if (!(await this.ensurePermission(f, context))) return false;
    return true;
  }

  /** Camera, then microphone (the incoming-call screen). */
  ensureForAction(context: UiContext): Promise<boolean> {
    return this.ensureFeatures([PermissionFeature.camera, PermissionFeature.microphone], context);
  }

  /** Lets a new notification flow start although an interrupted one has not finished. */
  clearInFlight(): void {
    // Only the map entry goes; the interrupted flow keeps running and still settles for those
    // already waiting on it.
    this._inFlight.delete(PermissionFeature.notifications);
    this._debug(`${featureText(PermissionFeature.notifications)}: Cleared in-flight request`);
  }

  ensurePermission(feature: PermissionFeature, context: UiContext): Promise<boolean> {
    const pending = this._inFlight.get(feature);
    // A later caller's context goes unused here: the sheets open on the context of the caller that
    // started the flow.
    if (pending) return pending;
    const F = featureText(feature);
    this._debug(`Ensuring permission for ${F}`);
    // The catch is part of the shared promise, so everyone who joined sees false. It covers what
    // the two handlers below do not, such as a failing status read or SDK lookup.
    const flow = this._run(feature, context).catch((e) => {
      this._error(`Error ensuring permission for ${F}: ${e}`);
      return false;
    });
    // Stored in the same synchronous turn as the lookup above, so no second caller can slip in and
    // start a parallel flow.
    this._inFlight.set(feature, flow);
    void flow.then(() => {
      // A separate task, so a caller attaching while the result settles still shares it.
      queueMicrotask(() => {
        // After clearInFlight a newer notification flow may hold this key; the identity test makes
        // this cleanup leave that entry in place.
        if (this._inFlight.get(feature) === flow) this._inFlight.delete(feature);
      });
    });
    return flow;
  }

  private async _run(feature: PermissionFeature, context: UiContext): Promise<boolean> {
    const F = featureText(feature);
    const { permissions, device } = this._deps;
    // On SDK 32 photos and videos both become 'storage'; from 33 on each has its own permission.
    // The in-flight map is keyed by feature, not by this result.
    const perm = await resolvePlatformPermission(feature, device);
    const status = await permissions.status(perm);
    this._debug(`${F} initial status: ${status}`);
    if (isGrantedOrAcceptable(status)) {
      this._debug(`${F} already granted or acceptable`);
      return true;
    }
    // The system no longer prompts for a permanently denied permission, so both statuses go to the
    // settings page instead of a request.
    if (status === 'permanentlyDenied' || status === 'restricted') {
      this._debug(`${F} is permanently denied or restricted`);
      return this._handlePermanentlyDenied(perm, feature, context);
    }
    if (status === 'denied') {
      this._debug(`${F} is denied but not permanently`);
      return this._handleDeniedPermission(perm, feature, context);
    }
    this._debug(`${F} has unknown state: ${status}, trying direct request`);
    // A refusal here is final for this call and does not lead on to the settings page.
    return isGrantedOrAcceptable(await permissions.request(perm));
  }

  private async _handleDeniedPermission(
    perm: PlatformPermission,
    feature: PermissionFeature,
    context: UiContext,
  ): Promise<boolean> {
    const F = featureText(feature);
    const isNotifications = feature === PermissionFeature.notifications;
    // Called on a dismissal, an answer and an error alike, so a started request is also ended; for
    // other features it does nothing.
    const finishTracking = () => {
      if (!isNotifications) return;
      this._tracker.endRequest();
      this.clearInFlight();
    };
    try {
      if (isNotifications) {
        this._debug(`${F}: Starting notification permission tracking`);
        // Started before the sheet, so the tracked span covers the explanation as well as the
        // system prompt.
        this._tracker.startRequest();
      }
      // Only false stops the flow. A sheet that throws leaves null in place, and null goes on to
      // the system request just as true does.
      let answer: boolean | null = null;
      try {
        answer = await this._deps.sheets.showRationale(context, feature);
      } catch (e) {
        this._debug(`${F}: Error showing rationale sheet (possibly dismissed): ${e}`);
      }
      // The user closed the explanation without Continue: no system prompt behind their back.
      if (answer === false) {
        this._debug(`${F}: User dismissed the rationale sheet`);
        if (isNotifications) this._debug(`${F}: Ending notification permission tracking`);
        finishTracking();
        return false;
      }
      this._debug(`${F}: About to call perm.request()`);
      // A 'permanentlyDenied' result is only logged; the settings sheet comes up on a later call
      // that reads this status at its start.
      const result: PermissionStatus = await this._deps.permissions.request(perm);
      const granted = isGrantedOrAcceptable(result);
      this._debug(`${F} request result: ${result}`);
      this._debug(`${F} granted/acceptable: ${granted}`);
      if (isNotifications) this._debug(`${F}: Ending notification permission tracking`);
      finishTracking();
      if (!granted && result === 'permanentlyDenied') this._debug(`${F} became permanently denied after request`);
      return granted;
    } catch (e) {
      if (isNotifications) {
        this._debug(`${F}: Error occurred, ending notification permission tracking`);
        finishTracking();
      }
      this._error(`Error handling denied permission for ${F}: ${e}`);
      return false;
    }
  }

  private async _handlePermanentlyDenied(
    perm: PlatformPermission,
    feature: PermissionFeature,
    context: UiContext,
  ): Promise<boolean> {
    const F = featureText(feature);
    try {
      this._debug(`${F} is permanently denied, need to open settings`);
      // Unlike the rationale sheet, a settings sheet that throws ends the flow: the catch below
      // answers false and settings stay closed.
      if (!(await this._deps.sheets.showSettings(context, feature))) {
        this._debug(`${F}: User declined to open settings`);
        return false;
      }
      this._debug(`${F}: User agreed to open settings`);
      // True means the page was opened and the app resumed or the 300 s ran out, not that the user
      // changed anything there.
      const opened = await openSettingsAndWait(this._deps.permissions, {
        lifecycle: this._deps.lifecycle,
        clock: this._deps.clock,
        waitNextFrame: this._deps.waitNextFrame ?? (() => new Promise((r) => this._deps.clock.setTimeout(r, 16))),
      });
      this._debug(`${F} opened settings: ${opened}`);
      if (!opened) {
        this._debug(`${F}: Failed to open settings`);
        return false;
      }
      // Read anew because the earlier status predates the visit to settings; this reading alone
      // decides the answer.
      const after = await this._deps.permissions.status(perm);
      this._debug(`${F} status after settings: ${after}`);
      return isGrantedOrAcceptable(after);
    } catch (e) {
      this._error(`Error handling permanently denied permission for ${F}: ${e}`);
      return false;
    }
  }

  private _debug(message: string): void {
    this._write(`[D][PermissionService] ${message}`, false);
  }

  private _error(message: string): void {
    this._write(`[E][PermissionService] ${message}`, true);
  }

  private _write(line: string, isError: boolean): void {
    const w = this._deps.writeLine;
    if (w) w(line, isError);
    else if (isError) console.error(line);
    else console.debug(line);
  }
}
