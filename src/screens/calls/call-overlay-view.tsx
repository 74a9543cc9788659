/*
 * Draws the small draggable window that stands for a call while its page is not shown. Position
 * and visibility come from the overlay controller, the peer and the video from the call engine,
 * and the peer's name and avatar from a lookup kept in local state. Pointer moves go to the
 * controller as new positions, which come back through its snapshot; a press without real movement
 * counts as a tap. The window hides itself once there is neither an incoming call nor a peer.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import {
  clampOverlay,
  OVERLAY_HEIGHT,
  OVERLAY_WIDTH,
  type OverlayPoint,
  snapCorner,
} from '../../controllers/calls/call-overlay';
import type { CallScreens, CallStream } from '../../controllers/calls/call-screens';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Avatar } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { callColor as c, callSize as z } from './call-tokens';

/** The floating window of a call whose page was left; nothing while there is none. */
export function CallOverlayView() {
  // The check sits in a component of its own because hooks may not follow a conditional return;
  // Overlay can then rely on `calls` being there.
  const calls = useShell().calls;
  if (!calls) return null;
  return <Overlay calls={calls} />;
}

function RemoteVideo({ stream }: { stream: CallStream | null }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const v = ref.current;
    // Assigning srcObject makes the element load again, so it is left alone when the stream is
    // already the one playing.
    if (v && v.srcObject !== (stream as unknown as MediaStream | null)) v.srcObject = stream as unknown as MediaStream;
  }, [stream]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid="call-overlay-video"
      data-pip="remote"
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function Overlay({ calls }: { calls: CallScreens }) {
  const t = useTexts();
  const s = useNotifierValue(calls.overlay, (o) => o.snapshot);
  const engine = useNotifierValue(calls.engine, (e) => e.snapshot);
  // A press in progress: where the pointer went down, where the window was then, and whether it
  // has moved far enough to be a drag. Null while nothing is pressed.
  const [drag, setDrag] = useState<{ start: OverlayPoint; from: OverlayPoint; moved: boolean } | null>(null);
  // The looked-up peer, stored with its uid so that it can be told whether it still belongs to the
  // current call.
  const [name, setName] = useState<{ uid: string; name: string; avatar: string } | null>(null);
  // An incoming call comes before the engine's peer; an empty string means there is nobody to look
  // up.
  const uid = s.incoming?.uid ?? engine.peerUid ?? '';
  useEffect(() => {
    if (!s.visible || uid === '') return;
    let live = true;
    void calls.peer(uid).then((p) => {
      if (live && p) setName({ uid, name: p.name, avatar: p.avatar });
    });
    // Drops an answer that arrives after the peer has changed or the window was hidden, so a slow
    // lookup cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [calls, uid, s.visible]);
  // A window whose call is gone takes itself away.
  useEffect(() => {
    // Done in an effect because a render must not change the controller. Until the change arrives,
    // the early return below keeps the empty window off the screen.
    if (s.visible && s.incoming === null && engine.peerUid === null) calls.overlay.hide();
  }, [calls, s.visible, s.incoming, engine.peerUid]);
  // Put aside for picture-in-picture, a video call's window keeps its video (the one the system window shows).
  const keepsVideo = s.aside && engine.peerUid !== null && engine.callType !== 'audio';
  // Must stay below all the hooks above, which have to run in every render.
  if (!keepsVideo && (!s.visible || (s.incoming === null && engine.peerUid === null))) return null;

  // Read at the moment of use, so a resized or rotated screen counts from the next move on.
  const screen = () => ({ w: window.innerWidth, h: window.innerHeight });
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves keep arriving here even when a fast drag runs ahead of the
    // small window.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag({ start: { x: e.clientX, y: e.clientY }, from: s.position, moved: false });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    const dx = e.clientX - drag.start.x;
    const dy = e.clientY - drag.start.y;
    // Less than 6 px of travel is still a tap: 3 across and 4 down is a distance of 5 and is
    // ignored. Once `moved` is set, the window follows the pointer even back inside that range.
    if (!drag.moved && Math.hypot(dx, dy) < 6) return;
    if (!drag.moved) setDrag({ ...drag, moved: true });
    const { w, h } = screen();
    // Counted from the start of the press and not from the last move, so clamping at an edge adds
    // up no error. From (100, 200), a move of 30 across and 40 down asks for (130, 240).
    calls.overlay.moveTo(clampOverlay({ x: drag.from.x + dx, y: drag.from.y + dy }, w, h));
  };
  // Ends the press: without movement it is a tap, otherwise the window goes to a corner. Clearing
  // `drag` also brings the CSS transition back, so the jump to the corner is animated.
  const onUp = () => {
    if (!drag) return;
    setDrag(null);
    if (!drag.moved) {
      calls.overlay.tap();
      return;
    }
    const { w, h } = screen();
    // Takes the position from the controller itself, because the one of the last render may be
    // behind the last move.
    calls.overlay.moveTo(snapCorner(calls.overlay.snapshot.position, w, h));
  };
  // After a change of peer the old name stays in state until the new lookup answers; comparing the
  // uid shows the bare uid meanwhile, not the wrong person.
  const shown = name && name.uid === uid ? name : null;
  const label = shown?.name || uid;
  const incoming = s.incoming;
  // The two sources write the type differently: an incoming call uses the number 0 for voice, the
  // engine the word 'audio'.
  const audio = incoming ? incoming.callType === 0 : engine.callType === 'audio';
  // During a drag the transition is off, or the window would trail the pointer by its 250 ms.
  // touchAction 'none' keeps the browser from taking a touch drag as scrolling, which would cancel
  // the pointer events. The key handler is needed because a div with the button role does not
  // react to Enter or Space by itself.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={t.callTapToReturn}
      data-testid="call-overlay"
      data-incoming={String(incoming !== null)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') calls.overlay.tap();
      }}
      style={{
        position: 'fixed',
        display: s.visible ? undefined : 'none',
        left: s.position.x,
        top: s.position.y,
        width: OVERLAY_WIDTH,
        height: OVERLAY_HEIGHT,
        zIndex: 20,
        borderRadius: dp(z.previewRadius),
        overflow: 'hidden',
        background: incoming ? `linear-gradient(${c.overlayIncomingTop}, ${c.overlayIncomingBottom})` : c.video,
        color: c.text,
        boxShadow: `0 ${dp(z.lineGap)} ${dp(z.shadowBlur)} ${c.banner}`,
        touchAction: 'none',
        transition: drag
          ? 'none'
          : 'left 250ms cubic-bezier(0.33, 1, 0.68, 1), top 250ms cubic-bezier(0.33, 1, 0.68, 1)',
        cursor: 'pointer',
      }}
    >
      {!incoming && !audio ? (
        <RemoteVideo stream={engine.remoteStream} />
      ) : (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dp(z.lineGap),
          }}
        >
          <Avatar name={label} src={shown?.avatar || null} size={z.overlayAvatar} />
          <div
            style={{
              fontSize: sp(z.overlayName),
              maxWidth: '90%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </div>
          {incoming && (
            <Icon name={incoming.callType !== 0 ? 'videocam' : 'phone'} size={dp(z.typeIcon)} color={c.text} />
          )}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          right: dp(z.overlayLabelInset),
          bottom: dp(z.overlayLabelInset),
          background: c.bar,
          borderRadius: dp(z.bannerRadius),
          padding: `0 ${dp(z.bannerPadV)}`,
          fontSize: sp(z.overlayLabel),
        }}
      >
        {t.callTapToReturn}
      </div>
    </div>
  );
}
