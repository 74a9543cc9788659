/*
 * Draws the ringing page and the running page of a group call from snapshots published by page
 * objects. A route target is matched to one of the two views, which obtains its page object from
 * the shell's group call service and hands it callbacks for navigation. The snapshot drives what
 * is drawn, and button presses go back as calls on the page object, so the views keep no call
 * state of their own. Before navigating, both views compare their own route with the top of the
 * navigator, because another page may have opened above the call.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { PageSpec } from '../../config/app-routes';
import { CallRoutes } from '../../config/call-routes';
import type { GroupCallScreens } from '../../controllers/calls/call-screens';
import type {
  GroupCallArgs,
  GroupCallPage,
  GroupTileView,
  IncomingGroupCallArgs,
  IncomingGroupCallPage,
} from '../../controllers/calls/group-call-pages';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Avatar } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { RoundButton, StreamVideo, usePageState } from './call-screens';
import { callColor as c, callSize as z } from './call-tokens';

/**
 * Shared by both views. Being positioned, it is also the box against which the absolutely placed
 * button rows, name block and grid are measured.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: c.groupPage,
  color: c.text,
  overflow: 'hidden',
};

/** The group call pages of the route table. */
export function renderGroupCallPage(target: PageSpec): ReactNode {
  // Returned as an element instead of being called, because GroupCallRoute uses a hook and hooks
  // run only while React renders a component.
  return <GroupCallRoute target={target} />;
}

/**
 * Chooses the view by page name: any name other than the incoming one gets the running call. The
 * props are cast without a runtime check, so whoever builds the route must supply the arguments
 * that belong to its page name.
 */
function GroupCallRoute({ target }: { target: PageSpec }) {
  const calls = useShell().calls?.group;
  // A shell without group calls draws nothing. Returning here lets both views take a non-null
  // service and run their hooks unconditionally.
  if (!calls) return null;
  if (target.page === 'IncomingGroupCallScreen')
    return <IncomingGroupCallView args={target.props as unknown as IncomingGroupCallArgs} calls={calls} />;
  return <GroupCallView args={target.props as unknown as GroupCallArgs} calls={calls} />;
}

function IncomingGroupCallView({ args, calls }: { args: IncomingGroupCallArgs; calls: GroupCallScreens }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const state = usePageState<IncomingGroupCallPage>(() =>
    calls.incoming(args, {
      openCall: (call) => {
        // If the ringing page is still on top, the call takes its place, so going back from the
        // call does not land on the invitation. If another page covers it, the call is pushed
        // above, since a replacement would remove that other page instead.
        if (route && nav.top === route) void nav.pushReplacement(nav.routeNamed(CallRoutes.group, call));
        else void nav.pushNamed(CallRoutes.group, call);
      },
      close: () => {
        // The pop acts on the top page, so it runs only while that is this one. The route finishes
        // with false as its result.
        if (route && nav.top === route) nav.pop(false);
      },
    }),
  );
  const s = useNotifierValue(state, (p) => p.snapshot);
  // The || also replaces an empty caller name with the inviter's uid. If both are empty, the
  // avatar still gets a question mark.
  const name = s.callerName || args.inviterUid;
  return (
    <div style={page} data-testid="incoming-group-call-screen" data-room={args.roomId} data-busy={String(s.isBusy)}>
      <div
        style={{
          position: 'absolute',
          top: dp(z.groupInviteTop),
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(z.lineGap),
        }}
      >
        <div style={{ animation: 'call-pulse 1s ease-in-out infinite alternate' }}>
          <Avatar name={name || '?'} src={s.callerAvatar || null} size={z.groupInviteAvatar} testId="call-avatar" />
        </div>
        <div style={{ fontSize: sp(z.name), fontWeight: 600 }} data-testid="call-peer-name">
          {name}
        </div>
        <div style={{ fontSize: sp(z.outgoingStatus), color: c.dimText }} data-testid="call-type">
          {s.audio ? t.groupCallAudio : t.groupCallVideo}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: dp(z.groupButtonsBottom),
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
        }}
      >
        <RoundButton
          icon="call-end"
          color={c.decline}
          label={t.callDecline}
          onPress={() => state.decline()}
          testId="group-call-decline"
          diameter={z.groupButton}
        />
        <RoundButton
          icon="phone"
          color={c.accept}
          label={t.groupCallJoin}
          onPress={() => void state.join()}
          testId="group-call-join"
          diameter={z.groupButton}
        />
      </div>
      <style>{'@keyframes call-pulse { from { transform: scale(1); } to { transform: scale(1.15); } }'}</style>
    </div>
  );
}

function GroupCallView({ args, calls }: { args: GroupCallArgs; calls: GroupCallScreens }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const state = usePageState<GroupCallPage>(() =>
    calls.call(args, () => {
      // On top, the page is popped. Covered by another page, it is taken out from beneath, leaving
      // the visible page alone. Once the route has left the navigator neither branch runs, so a
      // repeated close does nothing.
      if (route && nav.top === route) nav.pop();
      else if (route && nav.contains(route)) nav.removeRoute(route);
    }),
  );
  const s = useNotifierValue(state, (p) => p.snapshot);
  const n = s.tiles.length;
  // Video rows are half the height, or full height for a single tile. Two tiles stack in one
  // column, four make two by two, and five need three rows, 150% of the height, which is why the
  // grid scrolls above four.
  const columns = s.audioOnly ? 3 : n <= 2 ? 1 : 2;
  // An explicit color wins over the on/off pair. Hang-up uses this to stay in the decline color,
  // while the camera switch passes true because it has no off state.
  const button = (icon: string, label: string, on: boolean, press: () => void, testId: string, color?: string) => (
    <RoundButton
      icon={icon}
      color={color ?? (on ? c.groupControlOn : c.controlOff)}
      label={label}
      onPress={press}
      testId={testId}
      diameter={z.groupControl}
    />
  );
  // Tiles are keyed by uid, so React keeps a participant's element when others join or leave; uids
  // must therefore be unique in the list. In a video call only the second tile, index 1, is asked
  // for pip. Audio-only calls leave out both camera buttons.
  return (
    <div style={page} data-testid="group-call-screen" data-room={args.roomId} data-tiles={n}>
      <div
        data-testid="group-call-grid"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gridAutoRows: s.audioOnly ? 'auto' : n === 1 ? '100%' : '50%',
          overflowY: !s.audioOnly && n > 4 ? 'auto' : 'hidden',
        }}
      >
        {s.tiles.map((tile, i) =>
          s.audioOnly ? (
            <AudioTile key={tile.uid} tile={tile} />
          ) : (
            <VideoTile key={tile.uid} tile={tile} pip={i === 1} />
          ),
        )}
      </div>
      <div
        data-testid="group-call-controls"
        style={{
          position: 'absolute',
          left: '50%',
          bottom: dp(z.groupBarBottom),
          transform: 'translateX(-50%)',
          display: 'flex',
          gap: dp(z.controlGap),
          padding: dp(z.barPadding),
          borderRadius: dp(z.barRadius),
          background: c.groupBar,
          border: `${dp(z.groupBarBorderWidth)} solid ${c.groupBarBorder}`,
        }}
      >
        {button(
          s.micOn ? 'microphone' : 'mic-off',
          t.callMicrophone,
          s.micOn,
          () => void state.toggleMic(),
          'call-mic',
        )}
        {!s.audioOnly &&
          button(
            s.cameraOn ? 'videocam' : 'videocam-off',
            t.callCamera,
            s.cameraOn,
            () => void state.toggleCamera(),
            'call-camera',
          )}
        {!s.audioOnly &&
          button('camera-switch', t.callSwitchCamera, true, () => void state.switchCamera(), 'call-switch-camera')}
        {button('call-end', t.callHangUp, true, () => void state.hangUp(), 'call-hangup', c.decline)}
      </div>
    </div>
  );
}

/**
 * Spread first into the name label of both tile kinds, so that a tile can override a value after
 * it, as AudioTile does with the color.
 */
const label: CSSProperties = {
  fontSize: sp(z.tileLabel),
  color: c.text,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The local stream is muted so that users do not hear themselves, and mirrored like a looking
 * glass. Remote names fall back to the uid when empty.
 */
function VideoTile({ tile, pip }: { tile: GroupTileView; pip: boolean }) {
  return (
    <div
      data-testid="group-call-tile"
      data-uid={tile.uid}
      style={{ position: 'relative', margin: dp(z.tileInset), borderRadius: dp(z.tileRadius), overflow: 'hidden' }}
    >
      <StreamVideo
        stream={tile.stream}
        muted={tile.isLocal}
        mirrored={tile.isLocal}
        pip={pip}
        testId={tile.isLocal ? 'group-call-local-video' : 'group-call-remote-video'}
      />
      <div
        data-testid="group-call-tile-name"
        style={{
          ...label,
          position: 'absolute',
          left: dp(z.tileLabelInset),
          bottom: dp(z.tileLabelInset),
          padding: `${dp(z.tileLabelPadV)} ${dp(z.tileLabelPadH)}`,
          borderRadius: dp(z.tileRadius / 2),
          background: c.tileLabel,
        }}
      >
        {tile.isLocal ? 'You' : tile.name || tile.uid}
      </div>
    </div>
  );
}

/**
 * The minWidth of 0 lets a grid column shrink below the width of a long unwrapped name; without it
 * that name would widen its column and squeeze the others.
 */
function AudioTile({ tile }: { tile: GroupTileView }) {
  // Only the caption says "You". The avatar below gets the real name or uid for the local user
  // too.
  const name = tile.isLocal ? 'You' : tile.name || tile.uid;
  return (
    <div
      data-testid="group-call-tile"
      data-uid={tile.uid}
      style={{
        aspectRatio: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(z.lineGap),
        minWidth: 0,
      }}
    >
      <Avatar name={tile.name || tile.uid} src={tile.avatar || null} size={z.groupAudioAvatar} />
      <div data-testid="group-call-tile-name" style={{ ...label, color: c.dimText, maxWidth: '90%' }}>
        {name}
      </div>
      {/* The sound of the others plays through a hidden element; one's own is never played back. */}
      {!tile.isLocal && (
        <StreamVideo
          stream={tile.stream}
          muted={false}
          mirrored={false}
          testId="group-call-audio"
          style={{ display: 'none' }}
        />
      )}
    </div>
  );
}
