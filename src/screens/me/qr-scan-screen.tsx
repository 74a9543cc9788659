import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, space, type } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, showKitDialog, textStyle } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { webViewRoute } from '../web/web-view-screen';
import { useMe } from './me-ui';

/** Frames are decoded at this width at most, so one decode stays a small share of a frame's time. */
const DECODE_WIDTH = 320;
/** Frames between two decodes of the preview (at 60 frames a second: about ten decodes a second). */
const DECODE_EVERY = 6;

/** The camera scanner: each decoded text is routed once; the page stays for codes it may not follow. */
export function QrScanScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const snack = useSnack();
  const alive = useAlive();
  const video = useRef<HTMLVideoElement>(null);
  const busy = useRef(false);
  const [permission, setPermission] = useState<'asking' | 'granted' | 'refused'>('asking');
  const [attempt, setAttempt] = useState(0);

  const route = async (text: string) => {
    if (busy.current) return;
    busy.current = true;
    const r = me.routeScan(text);
    const close = () => alive.current && nav.pop();
    switch (r.kind) {
      case 'ignore':
        busy.current = false;
        return;
      case 'text':
        await showKitDialog(nav, {
          title: t.qrResult,
          body: r.text,
          icon: 'qr-scan',
          testId: 'scan-result',
          actions: [{ label: t.qrClose, value: true, kind: 'primary' }],
        });
        close();
        return;
      case 'foreignCode':
        await showKitDialog(nav, {
          title: t.qrNotice,
          body: t.qrForeign,
          icon: 'warning',
          accent: color.status.warning,
          testId: 'scan-notice',
          actions: [{ label: t.meOk, value: true, kind: 'primary' }],
        });
        busy.current = false;
        return;
      case 'friendCard': {
        const card = await me.friendCard(r.url);
        if (!alive.current) return;
        if (!card) {
          snack(`${t.qrFailed}${r.url}`, false);
          busy.current = false;
          return;
        }
        void nav.pushReplacementNamed(CONTACT_CARD_ROUTE, { uid: card.uid, vercode: card.vercode });
        return;
      }
      default: {
        const url = r.kind === 'web' || r.kind === 'companyCode' ? r.url : '';
        // The service's own pages open in the app; any other opens outside it, with none of the app's powers.
        if (url !== '' && me.webPolicy.opensInside(url)) {
          void nav.pushReplacement(webViewRoute({ url, title: t.webTitle, useInAppBrowser: false }));
          return;
        }
        await me.openOutside(url);
        close();
      }
    }
  };
  const routeRef = useRef(route);
  routeRef.current = route;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the camera again
  useEffect(() => {
    let stream: MediaStream | null = null;
    let frame = 0;
    let ticks = 0;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const tick = () => {
      if (stopped) return;
      frame = requestAnimationFrame(tick);
      const v = video.current;
      if (!g || !v || v.videoWidth === 0 || busy.current || ++ticks % DECODE_EVERY !== 0) return;
      const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
      canvas.width = Math.round(v.videoWidth * scale);
      canvas.height = Math.round(v.videoHeight * scale);
      g.drawImage(v, 0, 0, canvas.width, canvas.height);
      const image = g.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
      if (code?.data) void routeRef.current(code.data);
    };
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => {
        if (stopped) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        stream = s;
        setPermission('granted');
        const v = video.current;
        if (v) {
          v.srcObject = s;
          void v.play().catch(() => {});
        }
        frame = requestAnimationFrame(tick);
      })
      .catch(() => {
        if (!stopped) setPermission('refused');
      });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [attempt]);

  return (
    <GroupPage title={t.qrTitle} testId="qr-scan-screen" onBack={() => nav.pop()}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: color.surface.viewer }}>
        <video
          ref={video}
          data-testid="qr-scan-preview"
          muted
          playsInline
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: permission === 'granted' ? 'block' : 'none',
          }}
        />
        {permission === 'refused' ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: dp(space.m),
              padding: dp(space.xl),
            }}
          >
            <span style={textStyle(type.body, color.text.onInverse)}>{t.qrNoPermission}</span>
            <Button label={t.qrRetry} onPress={() => setAttempt((n) => n + 1)} testId="qr-scan-retry" />
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              bottom: dp(space.xxl),
              width: '100%',
              textAlign: 'center',
              ...textStyle(type.body, color.text.onInverse),
            }}
          >
            <div>{t.qrHint}</div>
            <div>{t.qrHintAuto}</div>
          </div>
        )}
      </div>
    </GroupPage>
  );
}
