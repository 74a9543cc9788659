/*
 * Draws the two steps of deleting an account: a notice page that asks for a code, and a code page
 * that confirms the deletion. Each page gets its holder from the security screens and shows a
 * loading page until it is there. The holders do the work and call back through a shared view
 * object whenever they need a captcha or an error dialog. Control moves from the first page to the
 * second only when the code request returns a masked phone, which the second page then displays.
 */
import { color, radius, space, type } from '../../config/theme';
import type {
  DeletionCodeHolder,
  DeletionNoticeHolder,
  DeletionView,
} from '../../controllers/security/account-deletion-holder';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, TextField, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { webViewRoute } from '../web/web-view-route';
import { showSecurityError, useLoadedHolder, useSecurityScreens } from './security-pages';

type Texts = ReturnType<typeof useTexts>;

/**
 * Builds the callbacks that a deletion holder uses to reach the user, so that the holder needs no
 * navigator or texts of its own. Both views pass the result into their holder calls: requestCode
 * on the notice page, resend and confirm on the code page. A new object is made on each render, so
 * it must not serve as an effect dependency.
 */
function useDeletionView(): DeletionView {
  const nav = useNavigator();
  const t = useTexts();
  const { auth } = useShell();
  return {
    // Resolves to true or false once the dialog has closed. The challenge given by the holder is
    // the first captcha shown, and submit receives the user's answer.
    async captcha(challenge, submit) {
      const ok = await showCaptchaDialog(
        nav,
        {
          initialCaptcha: challenge,
          // Passed as a function, so that a further captcha is fetched only when the dialog asks
          // for one.
          onLoadCaptcha: () => auth.codes.captcha(),
          onSubmit: submit,
          showLoading: true,
          verifying: auth.verifyingCard,
        },
        { barrierDismissible: false },
      );
      // Only an explicit true counts as passed; any other dialog result is reported to the holder
      // as a failure.
      return ok === true;
    },
    async error(text) {
      // Awaited, so a holder that waits on this callback goes on only after the error display has
      // finished.
      await showSecurityError(nav, t, text);
    },
  };
}

/**
 * One row of the notice: a red number badge beside its text. The badge does not shrink when the
 * text is long, and line breaks inside a translated text are kept.
 */
function NumberedItem({ n, text }: { n: number; text: string }) {
  return (
    <div style={{ display: 'flex', gap: dp(space.s), alignItems: 'flex-start' }}>
      <span
        style={{
          ...textStyle(type.label, color.text.onDanger),
          background: color.status.danger,
          borderRadius: dp(radius.xs),
          minWidth: dp(space.l + space.xs),
          textAlign: 'center',
          flex: 'none',
        }}
      >
        {n}
      </span>
      <span style={{ ...textStyle(type.bodyMedium, color.text.primary), whiteSpace: 'pre-line' }}>{text}</span>
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return <h3 style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>{text}</h3>;
}

/** The deletion notice: what deleting means, the masked phone, and the red button that asks for a code. */
export function AccountDeletionScreen() {
  const screens = useSecurityScreens();
  const holder = useLoadedHolder(() => screens.deletionNotice());
  const t = useTexts();
  return holder ? <NoticeView holder={holder} /> : <GroupPage title={t.adTitle} testId="account-deletion" loading />;
}

/**
 * The loaded notice page. It subscribes to the loading flag and to the masked phone separately,
 * and holds no state of its own. The conditions and the notes are two lists, each numbered from 1,
 * with the text itself as the React key, so the texts within one list must differ.
 */
function NoticeView({ holder }: { holder: DeletionNoticeHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { auth } = useShell();
  const view = useDeletionView();
  const loading = useNotifierValue(holder, (h) => h.state.loading);
  const phone = useNotifierValue(holder, (h) => h.maskedPhone);
  // Closes this very route rather than whatever page is on top; without a route it does nothing.
  // The back arrow and the cancel button share it.
  const close = () => route && nav.popRoute(route);
  const request = async () => {
    // The view goes along because the request may need a captcha or an error dialog before it can
    // finish.
    const masked = await holder.requestCode(view);
    // Null means there is no code to enter, so the user stays on the notice. The push is not
    // awaited, because its promise settles with the result of the pushed page, which is not needed
    // here.
    if (masked !== null) void nav.push(pageRoute(() => <AccountDeletionCodeScreen maskedPhone={masked} />));
  };
  const agreement = () =>
    void nav.push(
      webViewRoute({ url: auth.webPageUrl('/static/about.html'), title: t.adAgreement, useInAppBrowser: false }),
    );
  return (
    <GroupPage title={t.adTitle} testId="account-deletion" onBack={close}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.m),
          padding: dp(space.l),
        }}
      >
        <p style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>
          {t.adTitle}:{' '}
          <span data-testid="ad-phone" style={{ color: color.status.danger }}>
            {phone}
          </span>
        </p>
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{t.adWarning}</p>
        <Heading text={t.adNoticeHeading} />
        {[t.adCondition1, t.adCondition2, t.adCondition3].map((text, i) => (
          <NumberedItem key={text} n={i + 1} text={text} />
        ))}
        <Heading text={t.adSpecialHeading} />
        {[t.adNote1.replace('{app}', t.adAppName), t.adNote2, t.adNote3].map((text, i) => (
          <NumberedItem key={text} n={i + 1} text={text} />
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.m), padding: dp(space.l) }}>
        <p style={{ ...textStyle(type.bodySmall, color.text.secondary), margin: 0 }}>
          {t.adConsent}{' '}
          <button
            type="button"
            data-testid="ad-agreement"
            onClick={agreement}
            style={{ ...textStyle(type.bodySmall, color.text.link), background: 'none', border: 'none', padding: 0 }}
          >
            {t.adAgreement}
          </button>
        </p>
        <div style={{ display: 'flex', gap: dp(space.m) }}>
          <div style={{ flex: 1 }}>
            <Button block kind="danger" label={t.adTitle} loading={loading} onPress={request} testId="ad-request" />
          </div>
          <div style={{ flex: 1 }}>
            <Button block kind="secondary" label={t.adCancel} onPress={close} testId="ad-cancel" />
          </div>
        </div>
      </div>
    </GroupPage>
  );
}

/**
 * Label of the resend button for the seconds left. With left at 30 the {n} in the text becomes 30;
 * at 0 the plain request label returns. The button is disabled while left is above 0, so for whole
 * seconds the label and the disabled state change together.
 */
function resendLabel(t: Texts, left: number): string {
  return left < 1 ? t.adGetCode : t.adResendIn.replace('{n}', String(left));
}

/** The deletion code: sent to the phone; confirming deletes the account and signs out. */
export function AccountDeletionCodeScreen({ maskedPhone }: { maskedPhone: string }) {
  const screens = useSecurityScreens();
  const holder = useLoadedHolder(() => screens.deletionCode());
  const t = useTexts();
  return holder ? (
    <CodeView holder={holder} maskedPhone={maskedPhone} />
  ) : (
    <GroupPage title={t.adCodeTitle} testId="account-deletion-code" loading />
  );
}

/**
 * The loaded code page. Input, resend and confirm all go to the holder, and the page redraws from
 * its state. The field drops everything but digits before the holder sees it, so typing 12a3
 * stores 123. Sending and submitting have separate flags, so each button shows its own progress.
 */
function CodeView({ holder, maskedPhone }: { holder: DeletionCodeHolder; maskedPhone: string }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const view = useDeletionView();
  const s = useNotifierValue(holder, (h) => h.state);
  // The countdown is a notifier of its own beside the holder's state, so it needs a second
  // subscription; without it the seconds on the button would not tick.
  const left = useNotifierValue(holder.countdown, (c) => c.snapshot.left);
  return (
    <GroupPage title={t.adCodeTitle} testId="account-deletion-code" onBack={() => route && nav.popRoute(route)}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.xl) }}>
        <p data-testid="ad-sent-to" style={{ ...textStyle(type.body, color.text.primary), margin: 0 }}>
          {t.adSentTo.replace('{phone}', maskedPhone)}
        </p>
        <div style={{ display: 'flex', gap: dp(space.m), alignItems: 'flex-end' }}>
          <div style={{ flex: 1 }}>
            <TextField
              label={t.adCodeTitle}
              hideLabel
              placeholder={t.adCodeTitle}
              kind="number"
              value={s.code}
              accept={(v) => v.replace(/\D/g, '')}
              onChange={(v) => holder.edit(v)}
              testId="ad-code"
            />
          </div>
          <Button
            kind="secondary"
            label={resendLabel(t, left)}
            disabled={left > 0}
            loading={s.sending}
            onPress={() => holder.resend(view)}
            testId="ad-resend"
          />
        </div>
        <Button
          block
          kind="danger"
          label={t.adConfirm}
          loading={s.submitting}
          onPress={() => holder.confirm(view)}
          testId="ad-confirm"
        />
      </div>
    </GroupPage>
  );
}
