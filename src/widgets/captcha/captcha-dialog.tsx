/*
 * Runs one slider challenge from loading to a passed answer. The picture view and the slider never
 * talk directly: slider progress moves the tile through the view's handle, and a release makes
 * submit read the answer back through that same handle. A passed answer fires the callbacks and
 * closes the route with true; a failed one loads another challenge and remounts the slider. Each
 * await may outlast the dialog, so the code checks that the route is still open before it touches
 * state.
 */
import { useEffect, useRef, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import type { VerifyingCardFactory } from '../../controllers/captcha/verifying-card';
import { type CaptchaEntity, CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Logger } from '../../utils/logger';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../common/navigator-view';
import { dp, sp } from '../common/scale';
import { runLoadingDialog } from './loading-dialog';
import { SliderCaptchaView, type SliderCaptchaViewHandle } from './slider-captcha-view';
import { SliderView } from './slider-view';

export interface CaptchaDialogProps {
  /**
   * When given, it is shown at once and the first load is skipped.
   */
  initialCaptcha?: CaptchaEntity | null;
  /**
   * Called for the first challenge if none was given, on refresh, and again after every failed
   * answer.
   */
  onLoadCaptcha: () => Promise<CaptchaEntity>;
  /**
   * Without showLoading a rejection counts as a failed answer. With it, the promise goes to the
   * verifying card unawaited here.
   */
  onSubmit: (answer: CaptchaRequestEntity) => Promise<CaptchaSubmitResult>;
  /**
   * Runs before onVerified, and both run while the dialog's route is still open.
   */
  onSuccess?: () => void;
  onVerified?: (answer: CaptchaRequestEntity) => void;
  /** The check runs inside the verifying card, which shows its outcome. */
  showLoading: boolean;
  /** The verifying card's holder, on the app clock. */
  verifying: VerifyingCardFactory;
}

/** The height of the stand-in for a challenge picture that could not be fetched, in design units. */
const EMPTY_PICTURE_HEIGHT = 150;

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into a string.
 */
function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The slider-captcha dialog: owns the challenge, the answer and the retries; knows no endpoint. */
export function CaptchaDialog(props: CaptchaDialogProps) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const [captcha, setCaptcha] = useState<CaptchaEntity | null>(props.initialCaptcha ?? null);
  // While true, the refresh button is disabled and SliderView gets no onRelease, so letting go of
  // the thumb cannot submit an answer to a challenge that is being replaced.
  const [loading, setLoading] = useState(false);
  // Serves as the key of SliderView. A new value makes React discard the old slider and mount one
  // with its thumb at the start.
  const [resetCounter, setResetCounter] = useState(0);
  const view = useRef<SliderCaptchaViewHandle>(null);
  // Refreshed on every render, so submit reads the challenge from the latest render and not the
  // one its closure was made with.
  const captchaRef = useRef(captcha);
  captchaRef.current = captcha;
  // A ref and not state, because a second release may arrive before React renders again and must
  // already see the flag.
  const submitting = useRef(false);

  // A missing route counts as gone too, so without one no loaded challenge or result is applied.
  const gone = () => !route || route.isFinished;
  // Popping only an unfinished route keeps a late result from closing a dialog that was already
  // dismissed.
  const close = (value: boolean) => {
    if (route && !route.isFinished) nav.popRoute(route, value);
  };

  // Does not reject when the request fails: the error is logged, the previous challenge stays in
  // place and loading ends, which enables the refresh button for another try.
  const loadCaptcha = async () => {
    setLoading(true);
    try {
      const next = await props.onLoadCaptcha();
      if (gone()) return;
      setCaptcha(next);
    } catch (e) {
      Logger.debug(`captcha not loaded: ${text(e)}`, 'CaptchaDialog');
    }
    if (!gone()) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first challenge loads once
  useEffect(() => {
    if (!props.initialCaptcha) void loadCaptcha();
  }, []);

  const submit = async () => {
    const current = captchaRef.current;
    if (!current || submitting.current) return;
    submitting.current = true;
    // Session, type and tile y go back as the challenge gave them; only x comes from the user, in
    // the background picture's own pixels.
    const answer = new CaptchaRequestEntity(
      current.sessionId,
      current.captchaType,
      view.current?.answerX() ?? 0,
      current.tileImageY,
    );
    let result: CaptchaSubmitResult;
    if (props.showLoading) {
      // The check is already running when the card opens, and this line resumes only once the
      // card's route has closed.
      result = await runLoadingDialog(nav, props.onSubmit(answer), props.verifying);
    } else {
      try {
        result = await props.onSubmit(answer);
      } catch (e) {
        // Turning the rejection into a failed result sends it down the same retry path as a wrong
        // answer.
        result = new CaptchaSubmitResult(false, text(e));
      }
    }
    // Released before the retry, since the next challenge has to accept an answer of its own.
    submitting.current = false;
    if (gone()) return;
    if (result.success) {
      props.onSuccess?.();
      props.onVerified?.(answer);
      close(true);
      return;
    }
    // The order matters: the slider is remounted only after the load has settled, so the thumb
    // does not jump back while the request is still running.
    await loadCaptcha();
    if (!gone()) setResetCounter((n) => n + 1);
  };

  return (
    <div
      data-testid="captcha-dialog"
      style={{
        width: dp(size.dialogWidth),
        maxWidth: `calc(100vw - ${dp(space.xxl)})`,
        background: color.surface.base,
        borderRadius: dp(radius.card),
        boxShadow: elevation.dialog,
        padding: dp(space.l),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.m),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: sp(type.title.fontSize), fontWeight: 700 }}>{t.captchaTitle}</h2>
        <button
          type="button"
          aria-label={t.authCancel}
          data-testid="captcha-close"
          onClick={() => close(false)}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <Icon name="close" size={dp(size.icon.m)} />
        </button>
      </div>
      <div style={{ borderRadius: dp(radius.s), overflow: 'hidden' }}>
        {captcha ? (
          <SliderCaptchaView ref={view} captcha={captcha} />
        ) : (
          <div
            data-testid="captcha-empty"
            style={{
              height: dp(EMPTY_PICTURE_HEIGHT),
              background: color.surface.muted,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ⟳
          </div>
        )}
      </div>
      <SliderView
        key={resetCounter}
        hint={t.captchaSlideHint}
        onProgress={(p) => view.current?.updateTileX(p)}
        onRelease={loading ? undefined : () => void submit()}
      />
      <div
        style={{
          borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
          paddingTop: dp(space.s),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          data-testid="captcha-refresh"
          disabled={loading}
          onClick={() => void loadCaptcha()}
          style={{
            border: 'none',
            background: 'transparent',
            color: color.status.info,
            fontSize: sp(type.body.fontSize),
            cursor: 'pointer',
          }}
        >
          {loading ? '…' : `⟳ ${t.captchaRefresh}`}
        </button>
      </div>
    </div>
  );
}

/** Opens the captcha as a modal dialog; true after a passed answer, false from its close button. */
export function showCaptchaDialog(
  nav: AppNavigator,
  props: CaptchaDialogProps,
  options: { barrierDismissible: boolean },
): Promise<boolean | undefined> {
  // The boolean that close hands to popRoute becomes the value of this promise.
  return showDialog<boolean>(nav, () => <CaptchaDialog {...props} />, {
    barrierDismissible: options.barrierDismissible,
    label: 'captcha',
  });
}
