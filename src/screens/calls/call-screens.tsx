/*
 * Draws the two full-page views of a call: ringing, for the caller as well as the called side, and
 * the active call. Each view makes its own page controller through usePageState, renders that
 * controller's snapshot and sends button presses back to it; the media streams come from the call
 * engine shared by both. Navigation stays here: the views hand the controllers callbacks that
 * close or reopen a page, or show a dialog. Without a calls object in the shell nothing is drawn.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { brandOrange, errorRed } from '../../config/theme';

import { INCOMING_CALL_ROUTE } from '../../controllers/calls/call-manager';
import type { ActiveCallPage, IncomingCallPage } from '../../controllers/calls/call-pages';
import { formatCallDuration } from '../../controllers/calls/call-pages';
import type { CallScreens, CallStream } from '../../controllers/calls/call-screens';

import type { ChangeNotifier } from '../../utils/change-notifier';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Avatar } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { callColor as c, callSize as z } from './call-tokens';

/**
 * Used for both directions of a ringing call, with isCaller telling them apart.
 */
export interface IncomingCallScreenProps {
  uid: string;
  name: string;
  /**
   * 0 is a voice call; other values are shown as video. The caller's own camera preview needs
   * exactly 1.
   */
  callType: number;
  /**
   * True on the side that placed the call: it sees the outgoing title and no accept button.
   */
  isCaller: boolean;
}

/**
 * Here voice or video is a boolean, unlike the number of the ringing page. It is only the starting
 * value: the view renders the controller's `audio`, which can change when the call switches to
 * video.
 */
export interface ActiveCallScreenProps {
  uid: string;
  isIncoming: boolean;
  isAudio: boolean;
}

/**
 * Fills the nearest positioned ancestor. The gradient lies over the page colour, which shows
 * wherever the gradient is transparent; the active call replaces the whole background with the
 * video colour.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: `linear-gradient(${c.gradientTop}, ${c.gradientBottom}), ${c.page}`,
  color: c.text,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

/** One controller per shown page, ended with it (a remount of the same page keeps its own). */
export function usePageState<T extends ChangeNotifier>(make: () => T): T {
  // Only the first render's controller is kept. Later changes of the props, such as another uid,
  // do not build a new one, so a different call needs a newly mounted page.
  const [state] = useState(make);
  // The disposal planned by the last cleanup, or null while none is waiting.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A remount straight after a cleanup, as React's StrictMode does in development, arrives here
    // before the zero-delay timer fires and calls the disposal off. Disposing directly in the
    // cleanup would leave the remounted page with a dead controller.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      // The delay of 0 ms only puts the disposal behind the current run of effects. After a real
      // unmount nothing clears the timer, and the controller ends.
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  return state;
}

/** A stream drawn in a video element; `muted` for one's own camera, so nobody hears themselves. */
export function StreamVideo({
  stream,
  muted,
  mirrored,
  testId,
  style,
  pip = false,
}: {
  /** The video picture-in-picture shows (the other side's). */
  pip?: boolean;
  stream: CallStream | null;
  muted: boolean;
  mirrored: boolean;
  testId: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // srcObject takes an object and not a string, so it is set on the element after rendering and
  // not passed as an attribute.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    const s = stream as unknown as MediaStream | null;
    // Setting srcObject restarts loading even for the same stream, which would make the picture
    // flicker; null detaches the old stream.
    if (v.srcObject !== s) v.srcObject = s;
    // play() returns a promise that rejects when the browser blocks autoplay or when a newer
    // stream interrupts the start. It is caught so that neither ends as an unhandled rejection;
    // the element also has autoPlay.
    if (s) void v.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      data-pip={pip ? 'remote' : undefined}
      autoPlay
      playsInline
      muted={muted}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
        ...style,
      }}
    />
  );
}

/** Leaves the page; the call goes on in the floating window. */
function LeaveButton({ label, onPress }: { label: string; onPress: () => void }) {
  // Placed absolutely over the page with a zIndex, so that it stays above the video and can be
  // pressed.
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="call-minimize"
      onClick={(e) => {
        // The active call page takes a click anywhere as a wish to see the controls. Stopping the
        // event here keeps leaving the page from doing that as well.
        e.stopPropagation();
        onPress();
      }}
      style={{
        position: 'absolute',
        top: dp(z.previewInset),
        left: dp(z.previewInset),
        zIndex: 1,
        width: dp(z.control),
        height: dp(z.control),
        border: 'none',
        borderRadius: '50%',
        background: c.controlOn,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name="arrow-back" size={dp(z.controlIcon)} color={c.text} />
    </button>
  );
}

/**
 * The large round button of the ringing page. The given colour is used for the face and for the
 * glow around it.
 */
export function RoundButton({
  icon,
  color,
  label,
  onPress,
  testId,
  diameter = z.action,
}: {
  icon: string;
  color: string;
  label: string;
  onPress: () => void;
  testId: string;
  /**
   * In design units before scaling. The icon takes 44 % of it, so a diameter of 50 gives an icon
   * of 22.
   */
  diameter?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        width: dp(diameter),
        height: dp(diameter),
        borderRadius: '50%',
        border: 'none',
        background: color,
        color: c.text,
        display: 'grid',
        placeItems: 'center',
        boxShadow: `0 0 ${dp(z.shadowBlur)} ${dp(z.shadowSpread)} ${color}`,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={dp(diameter * 0.44)} color={c.text} />
    </button>
  );
}

export function IncomingCallScreen(props: IncomingCallScreenProps) {
  const shell = useShell();
  // Checked before the view is mounted, because its hooks need `calls` and could not follow a
  // conditional return.
  if (!shell.calls) return null;
  return <IncomingCallView {...props} calls={shell.calls} />;
}

function IncomingCallView({ uid, name, callType, isCaller, calls }: IncomingCallScreenProps & { calls: CallScreens }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  // The callbacks below belong to the first render and are not replaced later, so the nav, route
  // and t they use are the ones of that moment.
  const state = usePageState<IncomingCallPage>(() =>
    calls.incoming(
      { uid, name, callType, isCaller },
      {
        close: () => {
          // Pops only while this page is on top. With a dialog or another page above it, a pop
          // would close that one instead.
          if (route && nav.top === route) nav.pop();
        },
        // Pushes the ringing page again for the same call. The name is passed empty, so the new
        // page shows the one its own controller supplies.
        reopen: () => void nav.pushNamed(INCOMING_CALL_ROUTE, { uid, name: '', callType, isCaller }),
        // Resolves when the dialog has been closed, so the controller can wait for the user before
        // it goes on.
        showMutedDialog: async () => {
          await showStyledDialog(nav, {
            icon: 'info',
            iconColor: errorRed,
            title: t.callMutedTitle,
            content: t.callMutedText,
            singleButtonText: t.callMutedClose,
            onSinglePressed: (close) => close(undefined),
          });
        },
      },
    ),
  );
  const s = useNotifierValue(state, (p) => p.snapshot);
  // The caller's own camera, drawn behind the ringing page of an outgoing video call. It comes
  // from the engine and not from the page controller, and may still be null.
  const local = useNotifierValue(calls.engine, (e) => e.snapshot.localStream);
  // The name found by the controller goes before the one from the route. With both empty the title
  // line stays blank, and the avatar falls back to the uid.
  const shownName = s.callerName || name;
  // While the controller is processing, the buttons give way to a progress element, so an answer
  // cannot be pressed twice. The decline button also serves the caller, for whom it calls the same
  // reject().
  return (
    <div style={page} data-testid="incoming-call-screen" data-uid={uid} data-caller={String(isCaller)}>
      <LeaveButton label={t.callMinimize} onPress={() => state.leave()} />
      {callType === 1 && isCaller && (
        <div style={{ position: 'absolute', inset: 0, background: c.video }}>
          <StreamVideo stream={local} muted mirrored testId="call-local-preview" />
        </div>
      )}
      <div
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: dp(z.pagePadding),
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: dp(z.groupGap),
            marginTop: dp(z.topMargin),
          }}
        >
          <div style={{ fontSize: sp(z.title) }} data-testid="call-title">
            {isCaller ? t.callOutgoing : t.callIncoming}
          </div>
          <div
            style={{
              borderRadius: '50%',
              border: `${dp(z.ring)} solid ${c.ring}`,
              animation: 'call-pulse 1s ease-in-out infinite alternate',
            }}
          >
            <Avatar name={shownName || uid} src={s.avatarUrl || null} size={z.ringAvatar} testId="call-avatar" />
          </div>
          <div style={{ fontSize: sp(z.name), fontWeight: 600, textAlign: 'center' }} data-testid="call-peer-name">
            {shownName}
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: dp(z.typeGap), opacity: 0.8 }}
            data-testid="call-type"
          >
            <Icon name={callType !== 0 ? 'videocam' : 'phone'} size={dp(z.typeIcon)} color={c.text} />
            {callType !== 0 ? t.callTypeVideo : t.callTypeVoice}
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'center',
            minHeight: dp(z.buttonsHeight),
          }}
        >
          {s.isProcessing ? (
            <div
              role="progressbar"
              aria-label="…"
              data-testid="call-processing"
              style={{ width: dp(z.spinner), height: dp(z.spinner) }}
            />
          ) : (
            <>
              <RoundButton
                icon="call-end"
                color={c.decline}
                label={t.callDecline}
                testId="call-decline"
                onPress={() => void state.reject()}
              />
              {!isCaller && (
                <RoundButton
                  icon="phone"
                  color={c.accept}
                  label={t.callAccept}
                  testId="call-accept"
                  onPress={() => void state.accept()}
                />
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export function ActiveCallScreen(props: ActiveCallScreenProps) {
  const shell = useShell();
  // As on the ringing page, the check comes before the view so that its hooks always find `calls`.
  if (!shell.calls) return null;
  return <ActiveCallView {...props} calls={shell.calls} />;
}

function ActiveCallView({ uid, isIncoming, isAudio, calls }: ActiveCallScreenProps & { calls: CallScreens }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const state = usePageState<ActiveCallPage>(() => calls.active({ uid, isIncoming, isAudio }));
  // Two sources are read side by side: the page controller knows the state of the call and its
  // controls, the engine holds the streams and which camera is in use.
  const s = useNotifierValue(state, (p) => p.snapshot);
  const engine = useNotifierValue(calls.engine, (e) => e.snapshot);
  // True while the switch dialog is open. It is a ref because the effect must see the change at
  // once and no render depends on it.
  const asked = useRef(false);
  useEffect(() => {
    // The effect also runs again when the texts or the navigator change; without the ref, a
    // language change during an open request would put a second dialog on top.
    if (!s.switchAsked || asked.current) return;
    asked.current = true;
    void showStyledDialog<boolean>(nav, {
      icon: 'info',
      iconColor: brandOrange,
      buttonColor: brandOrange,
      title: t.callSwitchRequest,
      content: '',
      barrierDismissible: false,
      primaryButtonText: t.callSwitchAccept,
      // The value given to close becomes the result of the dialog: true for accept, false for
      // cancel.
      onPrimaryPressed: (close) => close(true),
      secondaryButtonText: t.callSwitchCancel,
      onSecondaryPressed: (close) => close(false),
    }).then((ok) => {
      // Released before the answer goes out, so that the next request can open a dialog again.
      asked.current = false;
      // Anything but true counts as a refusal, including a dialog closed without a result, so the
      // other side gets an answer in every case.
      void state.answerSwitch(ok === true);
    });
  }, [s.switchAsked, nav, state, t]);
  // The uid stands in until the controller has a name, so the avatar and the labels are not empty.
  const name = s.peerName || uid;
  // The numbers are shown only when both are at least 1. Attempt 2 of 5 puts 2 for {n} and 5 for
  // {max}; attempt 0 gives the plain text without numbers.
  const reconnectText =
    s.attempt < 1 || s.maxAttempts < 1
      ? t.callReconnecting
      : t.callReconnectingAttempt.replace('{n}', String(s.attempt)).replace('{max}', String(s.maxAttempts));
  // Builds one button of the control bar. `on` sets the pressed state for screen readers and the
  // background, unless `bg` overrides it, as for hanging up. The click is not stopped here, so it
  // also reaches the page and calls showControls() after `press`.
  const bar = (icon: string, label: string, on: boolean, press: () => void, testId: string, bg?: string) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      data-testid={testId}
      onClick={press}
      style={{
        width: dp(z.control),
        height: dp(z.control),
        borderRadius: '50%',
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        background: bg ?? (on ? c.controlOn : c.controlOff),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={dp(z.controlIcon)} color={c.text} />
    </button>
  );
  // Until the call is connected, the full-size video shows the local stream: muted, and mirrored
  // only for the front camera. Connecting swaps in the remote stream with sound, and one's own
  // picture moves to the small preview, which shows an icon while the camera is off. The control
  // bar is only shifted and faded when hidden, so it stays mounted. The camera button needs a
  // connected video call, while the request for video is offered in voice calls.
  return (
    // A tap anywhere brings the controls back; every control is a button of its own.
    <div
      role="presentation"
      style={{ ...page, background: c.video }}
      data-testid="active-call-screen"
      data-uid={uid}
      data-connected={String(s.connected)}
      data-audio={String(s.audio)}
      onClick={() => state.showControls()}
    >
      {/* The remote stream plays in every call: for a voice call it carries the sound. */}
      <div style={{ position: 'absolute', inset: 0, display: s.audio ? 'none' : 'block' }}>
        <StreamVideo
          stream={s.connected ? engine.remoteStream : engine.localStream}
          muted={!s.connected}
          mirrored={!s.connected && engine.isFrontCamera}
          testId={s.connected ? 'call-remote-video' : 'call-local-video'}
          pip={s.connected}
        />
      </div>
      {s.audio && engine.remoteStream && (
        <StreamVideo
          stream={engine.remoteStream}
          muted={false}
          mirrored={false}
          testId="call-remote-audio"
          style={{ display: 'none' }}
        />
      )}
      <LeaveButton
        label={t.callMinimize}
        onPress={() =>
          state.leave(() => {
            // Handed to the controller, which decides when the page goes. Popping only from the
            // top keeps a route opened above this page, such as the switch dialog, from being
            // closed in its place.
            if (route && nav.top === route) nav.pop();
          })
        }
      />
      {s.reconnecting && (
        <div
          role="status"
          data-testid="call-reconnecting"
          style={{
            position: 'absolute',
            top: dp(z.bannerTop),
            left: '50%',
            transform: 'translateX(-50%)',
            background: c.banner,
            borderRadius: dp(z.bannerRadius),
            padding: `${dp(z.bannerPadV)} ${dp(z.bannerPadH)}`,
            whiteSpace: 'nowrap',
          }}
        >
          {reconnectText}
        </div>
      )}
      {s.connected && !s.audio && (
        <div
          style={{
            position: 'absolute',
            top: dp(z.previewInset),
            right: dp(z.previewInset),
            width: dp(z.previewW),
            height: dp(z.previewH),
            borderRadius: dp(z.previewRadius),
            overflow: 'hidden',
            background: c.video,
          }}
        >
          {s.cameraOn ? (
            <StreamVideo
              stream={engine.localStream}
              muted
              mirrored={engine.isFrontCamera}
              testId="call-local-preview"
            />
          ) : (
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'grid',
                placeItems: 'center',
                background: c.cameraOff,
              }}
            >
              <Icon name="videocam-off" size={dp(z.previewOffIcon)} color={c.dimText} />
            </div>
          )}
        </div>
      )}
      {!s.connected && !isIncoming && !s.audio && (
        <div
          style={{
            position: 'absolute',
            top: dp(z.outgoingTop),
            left: 0,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: dp(z.lineGap),
          }}
        >
          <Avatar name={name} src={s.avatarUrl || null} size={z.outgoingAvatar} />
          <div style={{ fontSize: sp(z.outgoingName), fontWeight: 600 }}>{name}</div>
          <div style={{ fontSize: sp(z.outgoingStatus), color: c.dimText }}>{t.callCalling}</div>
        </div>
      )}
      {s.audio && (
        <div
          style={{
            margin: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: dp(z.controlGap),
          }}
        >
          <Avatar name={name} src={s.avatarUrl || null} size={z.audioAvatar} testId="call-avatar" />
          <div style={{ fontSize: sp(z.audioName), fontWeight: 600 }} data-testid="call-peer-name">
            {name}
          </div>
          <div style={{ fontSize: sp(z.audioStatus), color: c.dimText }} data-testid="call-status">
            {s.connected ? formatCallDuration(s.durationSeconds) : t.callConnecting}
          </div>
        </div>
      )}
      <div
        data-testid="call-controls"
        data-visible={String(s.controlsVisible)}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: dp(z.barBottom),
          transform: `translate(-50%, ${s.controlsVisible ? 0 : 200}%)`,
          opacity: s.controlsVisible ? 1 : 0,
          transition: 'transform 260ms ease-in-out, opacity 260ms ease-in-out',
          display: 'flex',
          gap: dp(z.controlGap),
          padding: dp(z.barPadding),
          borderRadius: dp(z.barRadius),
          background: c.bar,
        }}
      >
        {s.connected &&
          !s.audio &&
          bar(
            s.cameraOn ? 'videocam' : 'videocam-off',
            t.callCamera,
            s.cameraOn,
            () => void state.toggleCamera(),
            'call-camera',
          )}
        {bar(s.micOn ? 'microphone' : 'mic-off', t.callMicrophone, s.micOn, () => state.toggleMic(), 'call-mic')}
        {s.audio &&
          bar('camera', t.callRequestVideo, !s.requestPending, () => void state.requestVideo(), 'call-request-video')}
        {bar(
          s.speakerOn ? 'volume-up' : 'speaker-off',
          t.callSpeaker,
          true,
          () => state.toggleSpeaker(),
          'call-speaker',
        )}
        {!s.audio &&
          bar('camera-switch', t.callSwitchCamera, true, () => void state.switchCamera(), 'call-switch-camera')}
        {bar('call-end', t.callHangUp, true, () => void state.hangUp(), 'call-hangup', c.decline)}
      </div>
    </div>
  );
}
