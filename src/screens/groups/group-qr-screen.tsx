/*
 * Shows the QR code for joining a group and can save it as a picture. The holder supplies the join
 * text, its validity, the group's name and avatar, and whether the group is invite-only. The text
 * is turned into an SVG on the device for display, while saving draws a separate, larger card from
 * the same title, code and validity. The body is one of three: an invite-only notice, the card, or
 * a text saying no code is available.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { GroupQrHolder } from '../../controllers/groups/group-qr-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Avatar } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { GroupPage, useOwnedHolder } from './group-ui';
import { drawQrCard } from './qr-card-image';

/** The code's side in design units, and its quiet zone in modules. */
const QR_SIDE = 200;
/**
 * The margin counts on both sides. The smallest code is 21 modules wide, so 21 + 2 + 2 = 25
 * modules share 200 units, 8 units each; a longer text needs more modules and makes them smaller.
 */
const QR_MARGIN = 2;

/** The join text as an SVG image: the smallest version that holds it, error correction L. */
function useQrImage(text: string): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When the text changes or the page closes, cleanup
    // lowers it, so a slow result for the old text cannot replace the newer picture.
    let live = true;
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: QR_MARGIN }).then(
      (svg) => {
        // The markup is percent-encoded because a raw '#', as in a colour, would end the data part
        // of the URL: '#000000' becomes '%23000000'.
        if (live) setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      },
      () => {
        // A text that cannot be encoded clears the picture, and the card is then drawn without it.
        if (live) setSrc(null);
      },
    );
    return () => {
      live = false;
    };
  }, [text]);
  return src;
}

export function GroupQrScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  const holder = useOwnedHolder(() => groupScreens.qr(groupNo), groupNo);
  return holder ? <QrView holder={holder} /> : <GroupPage title="" testId="group-qr-screen" loading />;
}

/**
 * The const assertion keeps 'column' as a literal type; widened to string, it would not fit the
 * style property.
 */
const panel = {
  background: color.surface.base,
  borderRadius: dp(radius.dialog),
  padding: dp(space.xl),
  margin: `0 ${dp(space.l)}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: dp(space.m),
} as const;

/** The drawn card at three times its size. */
const SAVE_RATIO = 3;

function QrView({ holder }: { holder: GroupQrHolder }) {
  const t = useTexts();
  const { groupScreens, toasts } = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const code = s.qr?.qrcode ?? '';
  const image = useQrImage(code);
  useEffect(() => {
    void holder.start();
  }, [holder]);
  const title = s.name || holder.groupNo;
  const validity = s.qr ? t.gsQrValidity.replace('{day}', String(s.qr.day)).replace('{expire}', s.qr.expire) : '';
  // Tested here just for being present: where the platform gives no way to save images, the save
  // action is not offered.
  const save = groupScreens.saveImage;
  // The drawing is passed as a function, so the card is drawn when the holder asks for it. The
  // 'none' and 'busy' replies stay silent, and other replies get a toast unless the holder has
  // been disposed.
  const onSave = async () => {
    // Only a drawn card is saved, once per tap that is not already saving (the holder decides).
    const r = await holder.saveCard(() => drawQrCard({ title, code, validity, ratio: SAVE_RATIO }));
    if (holder.isDisposed || r === 'none' || r === 'busy') return;
    toasts.showToast({ text: r === 'saved' ? t.gsQrSaved : t.gsQrSaveFailed });
  };
  let body: React.ReactNode;
  // Invite-only is tested first, so it wins even when the snapshot also holds a code. The card
  // then needs both a QR record and a non-empty text.
  if (s.inviteOn) {
    body = (
      <div data-testid="group-qr-invite-only" style={panel}>
        <Icon name="qr-scan" size={dp(size.stateIcon)} color={color.text.secondary} />
        <span style={{ ...textStyle(type.body, color.text.secondary), whiteSpace: 'pre-line', textAlign: 'center' }}>
          {t.gsQrInviteOnly}
        </span>
      </div>
    );
  } else if (s.qr && code !== '') {
    body = (
      <div data-testid="group-qr-card" data-qr-text={code} style={panel}>
        <Avatar src={s.avatarUrl} name={title} isGroup size={size.avatar.xl} />
        <span style={{ ...textStyle(type.title, color.text.strong), textAlign: 'center' }}>{title}</span>
        {image ? <img src={image} alt={t.gsQrTitle} width={dp(QR_SIDE)} height={dp(QR_SIDE)} /> : null}
        <span
          data-testid="group-qr-validity"
          style={{
            ...textStyle(type.caption, color.brand.primaryStrong),
            display: 'flex',
            alignItems: 'center',
            gap: dp(space.xs),
          }}
        >
          <Icon name="refresh" size={dp(size.icon.s)} color={color.brand.primary} />
          {validity}
        </span>
      </div>
    );
  } else {
    body = (
      <p
        data-testid="group-qr-unavailable"
        style={{ ...textStyle(type.body, color.text.secondary), textAlign: 'center' }}
      >
        {t.gsQrUnavailable}
      </p>
    );
  }
  return (
    <GroupPage
      title={t.gsQrTitle}
      testId="group-qr-screen"
      loading={s.loading}
      onBack={() => route && nav.popRoute(route)}
      actions={
        save
          ? [{ icon: 'photo-library', label: t.gsQrSave, onPress: () => void onSave(), testId: 'group-qr-save' }]
          : []
      }
    >
      {body}
    </GroupPage>
  );
}
