/*
 * Assembles one-to-one and group calls for the app: two engines over the shared IM client, the
 * pages that show them, and the overlay and picture-in-picture window around them. Signals go out
 * through the message manager and come back through listeners that are added by attachListeners,
 * not by createCalls itself. The one-to-one pages and the group pages share the peer look-up and
 * the media permission check, and both engines share the relay settings. Much of the wiring is
 * closures over the provider tree, so user, language and mute state are read when a call needs
 * them.
 */
import { type ActiveCallArgs, type IncomingCallArgs, WebRTCCallManager } from '../controllers/calls/call-manager';
import { CallOverlayService } from '../controllers/calls/call-overlay';
import { ActiveCallPage, type CallPagesDeps, IncomingCallPage } from '../controllers/calls/call-pages';
import type { CallScreens, GroupCallScreens } from '../controllers/calls/call-screens';
import { GroupCallEntry } from '../controllers/calls/group-call-entry';
import { GroupCallPage, type GroupCallPagesDeps, IncomingGroupCallPage } from '../controllers/calls/group-call-pages';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLSendOptions, MessageHeader } from '../haldenimsdk/entity/message-header';
import type { UiContext } from '../navigation/app-navigator';
import type { RtcPeerOptions, TonePort, WebRtcPort } from '../platform/ports/webrtc';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { AvatarUrlResolver } from '../services/avatar-url-resolver';
import { WebRTCNativeCompatibleService } from '../services/calls/call-engine';
import { WebRTCGroupCallService } from '../services/calls/group-call-engine';
import { type CallRelaySettings, iceServersOf, NO_CALL_RELAY } from '../services/calls/ice-servers';
import { PipService } from '../services/calls/pip-service';
import { RTCService } from '../services/calls/rtc-service';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { PermissionService } from '../services/permissions/permission-service';
import type { AppSettings, CoreWiring } from './core-wiring';

/** A stack without WebRTC (Node, tests): every call fails at its media, with the engine's message. */
const noWebRtc = (): WebRtcPort => ({
  // Listing devices succeeds with nothing, so a mere look at the hardware does not fail.
  // getUserMedia rejects, while the three methods below it throw at once because they are not
  // async.
  enumerateDevices: async () => [],
  getUserMedia: async () => {
    throw new Error('calls are not available here');
  },
  createPeer: () => {
    throw new Error('calls are not available here');
  },
  streamOf: () => {
    throw new Error('calls are not available here');
  },
  placeholderVideoTrack: () => {
    throw new Error('calls are not available here');
  },
});
/**
 * Both promises resolve without playing anything, so an engine waiting on a tone carries on.
 */
const silentTones = (): TonePort => ({ play: async () => {}, stop: async () => {} });

/** The deployment's relay and STUN servers as served beside the app; none when not given. */
export function callRelayOf(settings: AppSettings): CallRelaySettings {
  const r = settings.callRelay;
  // Without a callRelay object the result has no STUN servers either, even if stunUrls is set. The
  // empty array is a new one, so a caller changing it does not touch the shared NO_CALL_RELAY.
  if (!r || typeof r !== 'object') return { ...NO_CALL_RELAY, stunUrls: [] };
  // The settings are served data, so a value of the wrong type becomes an empty string here, and
  // entries of stunUrls that are not strings are dropped below.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const stun = Array.isArray(settings.stunUrls) ? settings.stunUrls.filter((u) => typeof u === 'string') : [];
  return {
    relayUrl: text(r.url),
    relayUserName: text(r.userName),
    relayCredential: text(r.credential),
    stunUrls: stun,
    relayOnly: r.relayOnly === true,
  };
}

export interface CallsWiring {
  readonly engine: WebRTCNativeCompatibleService;
  readonly manager: WebRTCCallManager;
  readonly screens: CallScreens;
  readonly group: WebRTCGroupCallService;
  readonly groupEntry: GroupCallEntry;
  readonly pip: PipService;
  /** The signal and command listeners of both engines; a sign-out removes them, every IM start-up adds them. */
  attachListeners(): void;
  /** Ends what call there is (a sign-out or a company switch): the other side is told. */
  endAll(): Promise<void>;
}

/** Who is in a group, read from the server when a signal names someone not yet known. */
function memberCheck(groups: Pick<GroupService, 'getGroupMembers'>, clock: { now(): number }) {
  // The last member list read for each group, with the time it arrived.
  const known = new Map<string, { uids: Set<string>; at: number }>();
  // Reads still under way, so that several signals naming the same group at once wait on one
  // request.
  const inFlight = new Map<string, Promise<Set<string>>>();
  // How long a list is trusted to say that someone is not a member. With a list read at 10,000 ms,
  // an unknown uid at 14,999 is refused without a request, and at 15,000 the list is read again.
  const REREAD_MS = 5_000;
  const read = (groupId: string) => {
    let p = inFlight.get(groupId);
    if (!p) {
      p = groups
        .getGroupMembers(groupId, { limit: 500 })
        .then((list) => {
          const uids = new Set(list.map((m) => m.uid));
          // Reached only by a successful read. A failed one leaves the earlier list and its time
          // as they were, so the next question may ask the server again.
          known.set(groupId, { uids, at: clock.now() });
          return uids;
        })
        .finally(() => inFlight.delete(groupId));
      // Set after the chain is built, yet before its finally can run, since promise callbacks wait
      // for the current code to end. The entry is therefore removed after it was added, on success
      // and on failure.
      inFlight.set(groupId, p);
    }
    return p;
  };
  const fresh = (groupId: string) => {
    const k = known.get(groupId);
    return k !== undefined && clock.now() - k.at < REREAD_MS;
  };
  return {
    isMember: async (groupId: string, uid: string): Promise<boolean> => {
      const k = known.get(groupId);
      // A uid found in the list is accepted whatever the list's age; age counts only for a uid
      // that is missing from it.
      if (k?.uids.has(uid)) return true;
      // A newcomer to the group: read the list again, at most every few seconds.
      if (k && fresh(groupId)) return false;
      return (await read(groupId)).has(uid);
    },
    prefetch: (groupId: string): void => {
      // Warms the list ahead of a signal. Nobody waits for this read, so its failure is swallowed
      // here; isMember passes the same failure on to its caller.
      if (!fresh(groupId)) read(groupId).catch(() => {});
    },
  };
}

export function createCalls(w: {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  channelInfo: Pick<ChannelInfoManager, 'fetchChannelInfo'>;
  avatars: Pick<AvatarUrlResolver, 'resolveUrl'>;
  permissions: PermissionService<UiContext>;
  groups: Pick<GroupService, 'getGroupMembers'>;
}): CallsWiring {
  const { core, tree } = w;
  const { im, clock, http, api, prefs, ports, toasts, navigation } = core;
  const relay = callRelayOf(core.settings);
  // With the relay-only setting, WebRTC uses relay candidates alone, so the two sides never
  // connect directly. Undefined leaves the platform's default policy. Both engines get this same
  // value.
  const peerOptions: RtcPeerOptions | undefined = relay.relayOnly ? { iceTransportPolicy: 'relay' } : undefined;
  // A function, so that each signal gets its own options and header objects.
  const signalOptions = () => {
    // Signals are neither stored nor counted as unread, on either side.
    const options = new HLSendOptions();
    options.header = new MessageHeader({ redDot: false, noPersist: true, headerBit2: true });
    return options;
  };
  const engine = new WebRTCNativeCompatibleService({
    peerOptions,
    control: RTCService.fromHttp(http),
    webrtc: ports.webrtc ?? noWebRtc(),
    tones: ports.tones ?? silentTones(),
    clock,
    ownUid: async () => (await prefs.getString('hl_uid')) ?? tree.login.currentUser?.uid ?? '',
    // Evaluated when the engine asks, so the relay details come from the profile of whoever is
    // signed in then. With no user, null leaves the deployment's relay as the only source.
    iceServers: async () => {
      const u = tree.login.currentUser;
      return iceServersOf(
        u ? { turnUrlAddress: u.turnUrlAddress, turnUserName: u.turnUserName, turnPassword: u.turnPassword } : null,
        relay,
      );
    },
    line: {
      // Channel type 1 is a person, so the signal goes to the other side's own chat channel.
      sendSignal: (to, content) => im.messageManager.sendWithOption(content, new HLChannel(to, 1), signalOptions()),
      addOnNewMsgListener: (k, fn) => im.messageManager.addOnNewMsgListener(k, fn),
      removeNewMsgListener: (k) => im.messageManager.removeNewMsgListener(k),
      addOnCmdListener: (k, fn) => im.cmdManager.addOnCmdListener(k, fn),
      removeCmdListener: (k) => im.cmdManager.removeCmdListener(k),
    },
  });
  const snack = (text: string) => void toasts.showSnackBar({ text });
  const texts = () => tree.language.localizations;
  const overlay = new CallOverlayService();
  const manager = new WebRTCCallManager({
    engine,
    overlay,
    navigatorKey: navigation.navigatorKey,
    clock,
    snack,
    cancelledText: () => texts().callCancelledByCaller,
  });
  manager.initialize();
  const pages: CallPagesDeps = {
    engine,
    manager,
    overlay,
    clock,
    // The remark wins over the channel's name, and blanks count as missing: a remark of two spaces
    // with the name Ann gives Ann. A failed token read or avatar look-up costs only the picture,
    // but a failed channel look-up rejects, and callers that can do without the answer catch that
    // themselves.
    peer: async (uid) => {
      const ch = await w.channelInfo.fetchChannelInfo(uid, 1);
      const address = ch?.avatar ? api.getShowUrl(ch.avatar) : api.getAvatarUrl(uid);
      const token = await core.session.readImToken().catch(() => null);
      const avatar = (await w.avatars.resolveUrl(address, token).catch(() => null)) ?? '';
      const name = (ch?.channelRemark ?? '').trim() || (ch?.channelName ?? '').trim();
      return { name, avatar };
    },
    // Asks for the microphone first and stops if it is refused, so the camera is requested only
    // for a video call that already has sound. Without a navigator context there is nowhere to ask
    // from, and the answer is false.
    ensureMedia: async (video) => {
      const ctx = navigation.navigatorKey.currentContext;
      if (!ctx) return false;
      if (!(await w.permissions.ensureMicrophone(ctx))) return false;
      return !video || w.permissions.ensureCamera(ctx);
    },
    // With nobody signed in there is no uid to check the mute against, so the answer is false.
    mutedForPrivate: () => {
      const uid = tree.login.currentUser?.uid ?? '';
      return uid !== '' && tree.globalMute.isPrivateMessageForbiddenFor(uid);
    },
    isOnline: () => tree.connectivity.isOnline,
    snack,
  };
  // The group part is left out because its engine and pages are built further down; the returned
  // object adds it.
  const screens: Omit<CallScreens, 'group'> = {
    engine,
    overlay,
    // The screens accept a missing peer, so a failed look-up becomes null instead of a rejection.
    peer: (uid) => pages.peer(uid).catch(() => null),
    incoming: (args: IncomingCallArgs, view) =>
      new IncomingCallPage(pages, args.uid, args.callType, args.isCaller, args.name, view, () => {
        const t = texts();
        return { declineFailed: t.callDeclineFailed, acceptFailed: t.callAcceptFailed, noNetwork: t.callNoNetwork };
      }),
    active: (args: ActiveCallArgs) =>
      new ActiveCallPage(pages, args.uid, args.isIncoming, args.isAudio, () => snack(texts().callNoAnswerToSwitch)),
  };
  // Group calls: the engine's relay is the deployment's, never a profile's.
  const members = memberCheck(w.groups, clock);
  const group = new WebRTCGroupCallService({
    webrtc: ports.webrtc ?? noWebRtc(),
    clock,
    storedUid: async () => (await prefs.getString('hl_uid')) ?? '',
    iceServers: () => iceServersOf(null, relay),
    isMember: members.isMember,
    knowRoom: members.prefetch,
    peerOptions,
    line: {
      send: (channelId, channelType, content) =>
        im.messageManager.sendWithOption(content, new HLChannel(channelId, channelType), signalOptions()),
      addOnNewMsgListener: (k, fn) => im.messageManager.addOnNewMsgListener(k, fn),
      removeNewMsgListener: (k) => im.messageManager.removeNewMsgListener(k),
    },
  });
  const currentUid = () => tree.login.currentUser?.uid ?? '';
  const joinFailedText = (error: string) => `${texts().groupCallJoinFailed}${error}`;
  const control = RTCService.fromHttp(http);
  const groupEntry = new GroupCallEntry({
    engine: group,
    navigatorKey: navigation.navigatorKey,
    invite: (t, groupNo) => control.inviteGroupCall(t, groupNo),
    ensureMedia: pages.ensureMedia,
    currentUid,
    snack,
    joinFailedText,
  });
  // Done once, after the group engine and its entry are both complete.
  groupEntry.install();
  const groupPages: GroupCallPagesDeps = {
    engine: group,
    currentUid,
    contactName: (uid) => {
      const c = tree.contacts.getContactById(uid);
      // Uses || so that a blank display name also becomes null, which ?? would let through as an
      // empty string.
      return c?.displayName.trim() || null;
    },
    channel: (uid) => pages.peer(uid),
    members: async (groupId) =>
      (await w.groups.getGroupMembers(groupId, { limit: 200 })).map((m) => ({
        uid: m.uid,
        name: m.name ?? '',
        remark: m.remark ?? '',
      })),
    // An empty string stands for no picture, whether nobody is signed in or the look-up failed.
    ownAvatar: async () => {
      const uid = currentUid();
      return uid === '' ? '' : ((await pages.peer(uid).catch(() => null))?.avatar ?? '');
    },
    snack,
  };
  const groupScreens: GroupCallScreens = {
    engine: group,
    // The host's view is extended with joinFailedText, so the incoming page words a failed join as
    // the group entry does.
    incoming: (args, view) => new IncomingGroupCallPage(groupPages, args, { ...view, joinFailedText }),
    call: (args, close) => new GroupCallPage(groupPages, args, close),
  };
  // Going to the background during a call shows it in picture-in-picture, where the host allows it.
  const pip = new PipService(ports.pip ?? null);
  pip.initialize();
  overlay.initialize(
    (l) => pip.pipStateStream(l),
    () => manager.navigateToOngoingCallIfAny(false),
  );
  // A one-to-one call needs both a peer and an active state, so one that is still ringing may not
  // open the window; a group call needs only a room. When both exist, the one-to-one call decides
  // between video and audio. The mode check keeps a second pause from entering picture-in-picture
  // twice.
  const enterPipOnLeave = async () => {
    const oneToOne = engine.peerUid !== null && engine.isCallActive;
    if (!oneToOne && group.roomId === null) return;
    if (!(await pip.isPipSupported()) || (await pip.isPipMode())) return;
    await pip.enterPipMode(null, oneToOne ? engine.callType === 'video' : group.snapshot.mode === 'video');
  };
  ports.lifecycle?.onStateChange((state) => {
    if (state === 'paused') void enterPipOnLeave();
  });
  // A call that ends takes its window with it.
  const closePipWithCall = () => {
    if (pip.isInPipMode && engine.peerUid === null && group.roomId === null) void pip.exitPipMode();
  };
  engine.addListener(closePipWithCall);
  group.addListener(closePipWithCall);
  return {
    engine,
    manager,
    pip,
    screens: { ...screens, group: groupScreens },
    group,
    groupEntry,
    attachListeners: () => {
      engine.attachListenersOnly();
      group.attachListener();
    },
    // The group engine is signed out whether or not it has a room, and is awaited before the
    // one-to-one hang-up. The hang-up is skipped when there is no peer to tell.
    endAll: async () => {
      await group.signOut();
      if (engine.peerUid !== null) await manager.hangup();
    },
  };
}
