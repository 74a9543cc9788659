/*
 * Turns the signed-in user's QR text into an SVG picture for the screen and, on demand, into a PNG
 * card for saving. Both start from the same text, so the saved card and the shown code carry the
 * same content. The screen picture is made asynchronously in an effect and kept in state, while
 * the card is drawn afresh on each save.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { meSize } from '../../config/me-sizes';
import { color, space, type } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { textStyle } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { drawQrCard } from '../groups/qr-card-image';
import { useMe, useOwnUser } from './me-ui';

/**
 * Used for the saved card alone; the picture on the page is sized by meSize.qr.
 */
const SAVE_RATIO = 3;
/** The code's quiet zone, in modules. */
const QR_QUIET_MODULES = 2;

/** The signed-in user's own code, which the scanner of a colleague opens as this user's card. */
export function UserQrScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const user = useOwnUser();
  const snack = useSnack();
  // Null as long as there is no user; the effect and the save both stop on that.
  const text = user ? me.ownQrText() : null;
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // The encoding finishes later, so the cleanup clears this flag when the text changes or the
    // page goes. Without it a slow result for an earlier text could replace the newer code.
    let live = true;
    if (!text) return;
    // The SVG is percent-encoded because a bare # in a data URL would start the fragment and cut
    // the picture off. A failed encoding sets null, which leaves the image out of the page.
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: QR_QUIET_MODULES }).then(
      (svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  const name = user?.name || t.meUser;
  const save = async () => {
    if (!text) return;
    const png = await drawQrCard({ title: name, code: text, validity: t.userQrHint, ratio: SAVE_RATIO });
    // A null card skips saveImage and counts as a failure, so a single flag picks both the text
    // and the tone of the snack. For the uid abc the file name is qr_abc.
    const ok = png !== null && (await me.saveImage(png, `qr_${user?.uid ?? 'me'}`));
    snack(ok ? t.userQrSaved : t.userQrSaveFailed, ok);
  };
  return (
    <GroupPage
      title={t.userQrTitle}
      testId="user-qr-screen"
      onBack={() => nav.pop()}
      actions={[{ icon: 'download', label: t.userQrSave, onPress: () => void save(), testId: 'user-qr-save' }]}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.m),
          padding: dp(space.xl),
        }}
      >
        <span style={textStyle(type.title, color.text.primary)}>{name}</span>
        {src ? (
          <img
            data-testid="user-qr-code"
            data-qr-text={text ?? ''}
            src={src}
            alt={t.userQrTitle}
            width={dp(meSize.qr)}
            height={dp(meSize.qr)}
          />
        ) : null}
        <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.userQrHint}</span>
      </div>
    </GroupPage>
  );
}
