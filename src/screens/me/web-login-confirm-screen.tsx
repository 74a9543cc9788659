/*
 * Shows the confirmation page for one auth code and leaves the state of the request to a holder
 * made by the scanner. The holder gets the code, a callback that pops the page and the text for a
 * failure; its snapshot then drives the error box, the loading button and the disabled cancel
 * button. Confirming goes to the holder, while the back arrow and Cancel share one close path. The
 * holder is told when the page goes away, whichever way that happens.
 */
import { useEffect, useState } from 'react';
import { color, radius, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, hairline, textStyle } from '../../widgets/kit';
import { useMe } from './me-ui';

/**
 * Both emblem sizes are design units that pass through dp at render time. The 56 icon is centred
 * in the 120 box, which leaves about 32 on each side.
 */
const EMBLEM_ICON = 56;
const EMBLEM = 120;

/** Asks the user to confirm one waiting web sign-in; the gateway's answer closes the page or is shown on it. */
export function WebLoginConfirmScreen({ authCode }: { authCode: string }) {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  // The initializer form makes one holder for the life of the page, so a render does not start a
  // new confirmation and lose the running one. It also means that the auth code and the failure
  // text are those of the first render; another code needs a newly mounted page.
  const [holder] = useState(() => me.scanner.confirmation(authCode, () => nav.pop(), t.webLoginFailed));
  const snap = useNotifierValue(holder, (h) => h.snapshot);
  // Covers the ways out that do not pass through close, such as the pop the holder itself
  // triggers.
  useEffect(() => () => holder.pageClosed(), [holder]);
  const close = () => {
    // The holder hears of the closing before the navigator removes the page. The effect's cleanup
    // reports it again on unmount, so pageClosed must accept a second call.
    holder.pageClosed();
    nav.pop();
  };

  return (
    <div
      data-testid="web-login-confirm"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.base }}
    >
      <AppBar title="" onBack={close} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.l),
          padding: `${dp(space.xxl)}px ${dp(space.xl)}px ${dp(space.xl)}px`,
        }}
      >
        <div
          style={{
            width: dp(EMBLEM),
            height: dp(EMBLEM),
            borderRadius: dp(radius.dialog),
            border: hairline(color.border.divider),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="globe" color={color.brand.primary} size={dp(EMBLEM_ICON)} />
        </div>
        <h1 style={{ margin: 0, textAlign: 'center', ...textStyle(type.title, color.text.strong) }}>
          {t.webLoginTitle}
        </h1>
        <p style={{ margin: 0, textAlign: 'center', ...textStyle(type.body, color.text.secondary) }}>
          {t.webLoginExplain}
        </p>
        {snap.errorMessage !== null ? (
          <div
            role="alert"
            data-testid="web-login-error"
            style={{
              alignSelf: 'stretch',
              padding: dp(space.m),
              borderRadius: dp(radius.m),
              background: color.surface.dangerSoft,
              textAlign: 'center',
              ...textStyle(type.body, color.text.error),
            }}
          >
            {snap.errorMessage}
          </div>
        ) : null}
        <div style={{ flex: 1 }} />
        <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: dp(space.s) }}>
          <Button
            label={t.webLoginConfirm}
            kind="danger"
            block
            loading={snap.confirming}
            onPress={() => holder.confirm()}
            testId="web-login-confirm-button"
          />
          <Button
            label={t.webLoginCancel}
            kind="text"
            block
            disabled={snap.confirming}
            onPress={close}
            testId="web-login-cancel"
          />
        </div>
      </div>
    </div>
  );
}
