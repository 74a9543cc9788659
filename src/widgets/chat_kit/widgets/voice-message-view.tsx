/*
 * Plays one voice message through a hidden audio element and shows its waveform as bars that can
 * be tapped or dragged to seek. Preparation loads the bytes, hands them to the element as an
 * object URL, waits for its metadata, then computes the peaks and marks the view ready. From then
 * on the element's own events drive the playing and paused states and the progress, which flow
 * down to the waveform; seeks flow back up as a share from 0 to 1. Refs hold what must outlive a
 * render without causing one: the element, the URL, the running preparation and the mounted flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DESIGN_WIDTH } from '../../../config/design-frame';
import { color, space } from '../../../config/theme';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { waveformPeaks, waveformSampleCount } from '../../../models/chat-view/voice-source';
import { dp } from '../../common/scale';
import type { ChatBubble, MessageReactionConfiguration } from '../config';
import { chatColor, chatMotion, chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { ChatIcon } from './chat-icons';
import { CustomPaintBubble } from './custom-paint-bubble';
import { ReactionWidget } from './reaction-widget';

export type PlayerState = 'initialized' | 'playing' | 'paused' | 'stopped';

/** The voice bytes' waveform, read with Web Audio where the page has it; flat bars elsewhere. */
async function extractWaveform(bytes: Uint8Array, count: number): Promise<number[]> {
  // Looked up on globalThis so that a missing constructor yields undefined, where a bare reference
  // would throw.
  const Ctx = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
  if (!Ctx) return new Array(count).fill(0.3);
  try {
    const ctx = new Ctx(1, 1, 44_100);
    // decodeAudioData detaches the buffer it is given, so it gets a copy and the caller's bytes
    // stay usable. Undecodable audio ends in the catch with flat bars, which leaves playback
    // unaffected.
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer as ArrayBuffer);
    return waveformPeaks(buffer.getChannelData(0), count);
  } catch {
    return new Array(count).fill(0.3);
  }
}

function Waveform({
  peaks,
  progress,
  width,
  onSeek,
}: {
  peaks: readonly number[];
  progress: number;
  width: number;
  onSeek: (share: number) => void;
}) {
  const { waveHeight, barWidth, barSpacing } = chatSize.voice;
  const ref = useRef<SVGSVGElement | null>(null);
  // A ref rather than state, since a drag starting or ending changes nothing that is drawn.
  const dragging = useRef(false);
  const seekAt = (clientX: number) => {
    const r = ref.current?.getBoundingClientRect();
    // A waveform that is not laid out has zero width, and dividing by it would pass NaN or
    // infinity on as a position.
    if (!r || r.width === 0) return;
    // The share is taken from the on-screen box, so it holds at any display scale. With left 100
    // and width 200, clientX 150 gives 0.25, and 350 gives 1.25, clamped to 1.
    onSeek(Math.min(1, Math.max(0, (clientX - r.left) / r.width)));
  };
  const mid = waveHeight / 2;
  // In viewBox units, like the bar positions, so the two can be compared directly: a progress of
  // 0.5 on a width of 180 colours bars centred at or before 90.
  const played = progress * width;
  return (
    <svg
      ref={ref}
      data-testid="voice-waveform"
      data-bars={peaks.length}
      data-peaks={peaks.map((p) => p.toFixed(2)).join(' ')}
      data-progress={progress.toFixed(3)}
      viewBox={`0 0 ${width} ${waveHeight}`}
      width={dp(width)}
      height={dp(waveHeight)}
      style={{
        marginRight: dp(chatSize.voice.waveGap),
        touchAction: 'none',
        cursor: 'pointer',
        animation: `voice-grow ${chatMotion.waveGrow}ms ease-in`,
      }}
      onPointerDown={(e) => {
        dragging.current = true;
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => dragging.current && seekAt(e.clientX)}
      onPointerUp={() => {
        dragging.current = false;
      }}
    >
      <style>{'@keyframes voice-grow { from { transform: scaleX(0); } to { transform: none; } }'}</style>
      {peaks.map((p, i) => {
        // This is the bar's centre; the half-width offset makes the first bar's stroke begin at
        // the left edge instead of being cut in half.
        const x = i * barSpacing + barWidth / 2;
        // Peaks are 0..1 of the loudest sample: the loudest bar takes the whole half-height.
        const h = Math.max(1, p * (mid - barWidth));
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per sample position
            key={i}
            x1={x}
            x2={x}
            y1={mid - h}
            y2={mid + h}
            stroke={x <= played ? chatColor.wavePlayed : chatColor.waveUnplayed}
            strokeWidth={barWidth}
            strokeLinecap="round"
          />
        );
      })}
      <line x1={played} x2={played} y1={0} y2={waveHeight} stroke={color.text.primary} strokeWidth={1} />
    </svg>
  );
}

export interface VoiceMessageViewProps {
  /** The screen width in design units; the waveform takes half of it. */
  screenWidth?: number;
  message: ChatViewMessage;
  isMessageBySender: boolean;
  inComingChatBubbleConfig?: ChatBubble;
  outgoingChatBubbleConfig?: ChatBubble;
  messageReactionConfig?: MessageReactionConfiguration;
  /**
   * Receives the recording's length in whole milliseconds once preparation succeeds; a duration
   * that is not finite is not reported.
   */
  onMaxDuration?: (ms: number) => void;
}

/**
 * A voice message: a play/stop button and a seekable waveform. The recording is prepared 280 ms after the view is
 * first drawn (downloaded once into the voice cache when remote); a tap before that waits for the same preparation.
 */
export function VoiceMessageView({
  screenWidth = DESIGN_WIDTH,
  message,
  isMessageBySender: own,
  inComingChatBubbleConfig,
  outgoingChatBubbleConfig,
  messageReactionConfig,
  onMaxDuration,
}: VoiceMessageViewProps) {
  const scope = useChatViewIW();
  const services = scope?.services;
  const audio = useRef<HTMLAudioElement | null>(null);
  const objectUrl = useRef<string | null>(null);
  // Holds the running or finished preparation, so the timer and any taps share one download.
  const preparing = useRef<Promise<boolean> | null>(null);
  const alive = useRef(true);
  const [prepared, setPrepared] = useState(false);
  // Preparation sets 'initialized'; 'playing' and 'paused' follow the audio element's events, so
  // the button also reflects a pause or an end that no tap caused.
  const [state, setState] = useState<PlayerState>('stopped');
  // Placeholder bars use the same count as the real peaks, so for an unchanged screen width the
  // number of bars stays the same when the waveform arrives.
  const [peaks, setPeaks] = useState<number[]>(() => new Array(waveformSampleCount(screenWidth)).fill(0.3));
  const [progress, setProgress] = useState(0);
  // Keeping the latest callback in a ref lets prepare call it without depending on it, so an
  // inline callback does not give prepare a new identity on each render.
  const onMax = useRef(onMaxDuration);
  onMax.current = onMaxDuration;
  const waveWidth = screenWidth * chatSize.voice.waveShare;
  const voiceSource = message.body.kind === 'voice' ? message.body.src : '';

  const prepare = useCallback((): Promise<boolean> => {
    preparing.current ??= (async () => {
      const media = services?.media;
      const el = audio.current;
      if (!media || !el) return false;
      const bytes = await media.loadVoice(voiceSource, message.id);
      // The view may be gone after any await, so alive is checked again each time; here that also
      // avoids creating an object URL after the unmount cleanup has run.
      if (!alive.current || !bytes || bytes.length === 0) return false;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/*' }));
      // Stored before loading starts, so an unmount during the load still finds the URL to revoke.
      objectUrl.current = url;
      el.src = url;
      // Turns the element's two outcomes into one boolean; both handlers are in place before
      // load() so neither event is missed.
      const ok = await new Promise<boolean>((resolve) => {
        el.onloadedmetadata = () => resolve(true);
        el.onerror = () => resolve(false);
        el.load();
      });
      if (!alive.current || !ok) return false;
      // Peaks are awaited before the view is marked prepared, so a tap waiting on this preparation
      // starts playback only after the waveform has been worked out.
      setPeaks(await extractWaveform(bytes, waveformSampleCount(screenWidth)));
      if (!alive.current) return false;
      setPrepared(true);
      setState('initialized');
      // A duration of 3.2 seconds is reported as 3200; NaN and infinity are skipped.
      if (Number.isFinite(el.duration)) onMax.current?.(Math.round(el.duration * 1000));
      return true;
    })().then((ok) => {
      // A failed preparation may be tried again by the next tap.
      if (!ok) preparing.current = null;
      return ok;
    });
    return preparing.current;
  }, [services, voiceSource, message.id, screenWidth]);

  // The timer calls whatever prepare is current when it fires. Depending on prepare directly would
  // restart the schedule whenever its inputs change.
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;
  const clock = services?.clock;
  // Preparation is scheduled once per view, 280 ms after its first frame; it is single-flight, so a tap before
  // then shares it.
  useEffect(() => {
    // Set here as well as at creation because the cleanup clears it, and the effect can run again
    // on the same view, for example when the clock changes.
    alive.current = true;
    let timer: unknown;
    const frame = requestAnimationFrame(() => {
      timer = clock?.setTimeout(() => {
        if (alive.current) void prepareRef.current();
      }, chatMotion.voicePrepareDelay);
    });
    // Either stage may be pending: before the frame runs there is no timer yet, and afterwards
    // cancelling the frame has no effect and the timer must be cleared.
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clock?.clearTimeout(timer as never);
    };
  }, [clock]);

  // Kept apart from the effect above, whose cleanup also runs on a clock change: the object URL
  // must last as long as the element plays from it.
  useEffect(
    () => () => {
      audio.current?.pause();
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
    },
    [],
  );

  const playOrPause = async () => {
    // A tap before preparation waits for it and then goes on to play, so one tap is enough; if
    // preparation fails, nothing plays.
    if (!prepared && !(await prepare())) return;
    const el = audio.current;
    if (!el) return;
    // 'stopped' belongs here because a tap that waited for preparation still sees the state of its
    // own render, not the 'initialized' set meanwhile.
    if (state === 'initialized' || state === 'paused' || state === 'stopped') {
      if (el.ended) el.currentTime = 0;
      // The playing state comes from the element's play event, not from this call; a refused or
      // interrupted play() rejects and puts the button back to Play.
      void el.play().catch(() => setState('paused'));
    } else {
      el.pause();
    }
  };

  const bubble = own ? outgoingChatBubbleConfig : inComingChatBubbleConfig;
  const bubbleColour = bubble?.color ?? (own ? chatColor.defaultOutgoing : chatColor.defaultIncoming);
  const iconColour = bubble?.textStyle?.color ?? (own ? color.text.onInverse : color.text.primary);
  const hasReactions = message.reaction.reactions.length > 0;
  return (
    <div
      data-testid="voice-message"
      data-state={state}
      data-prepared={prepared ? 'true' : 'false'}
      style={{
        position: 'relative',
        margin: `${dp(hasReactions ? chatSize.reactionGap : 0)} ${dp(space.s)}`,
        alignSelf: own ? 'flex-end' : 'flex-start',
      }}
    >
      <audio
        ref={audio}
        preload="auto"
        onPlay={() => setState('playing')}
        onPause={() => setState('paused')}
        onEnded={() => setState('paused')}
        onTimeUpdate={(e) => {
          // Before metadata arrives the duration is NaN, which fails the comparison and gives 0.
          // At 3 of 12 seconds the progress is 0.25.
          const el = e.currentTarget;
          setProgress(el.duration > 0 ? el.currentTime / el.duration : 0);
        }}
      />
      <CustomPaintBubble color={bubbleColour} isOwn={own} showTail>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), padding: `${dp(space.xs)} ${dp(space.s)}` }}
        >
          <button
            type="button"
            data-testid="voice-play"
            aria-label={state === 'playing' ? 'Stop' : 'Play'}
            onClick={() => void playOrPause()}
            style={{
              width: dp(chatSize.voice.button),
              height: dp(chatSize.voice.button),
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              color: iconColour,
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ChatIcon name={state === 'playing' ? 'stop' : 'play'} size={chatSize.image.playIcon} />
          </button>
          <Waveform
            peaks={peaks}
            progress={progress}
            width={waveWidth}
            onSeek={(share) => {
              // Seeks are ignored until a finite duration is known. A share of 0.25 on 12 seconds
              // moves to second 3, and progress is set at once so the cursor does not wait for the
              // next time update.
              const el = audio.current;
              if (prepared && el && Number.isFinite(el.duration)) {
                el.currentTime = share * el.duration;
                setProgress(share);
              }
            }}
          />
        </div>
      </CustomPaintBubble>
      {hasReactions ? (
        <ReactionWidget
          reaction={message.reaction}
          messageReactionConfig={messageReactionConfig}
          isMessageBySender={own}
        />
      ) : null}
    </div>
  );
}
