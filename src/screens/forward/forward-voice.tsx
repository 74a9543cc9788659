/*
 * Plays a voice message in a merged forward and draws its waveform, which doubles as the seek
 * control. The file is loaded shortly after the item mounts, or at once on a tap, and both paths
 * share one pending load. From then on the audio element leads: its events set the play state,
 * progress and length that are drawn. A page-wide registry, passed by context, keeps one item
 * playing at a time, and unmounting hands the element back to it and frees the object URL.
 */
import { type CSSProperties, createContext, useContext, useEffect, useRef, useState } from 'react';
import { color, radius, space, type } from '../../config/theme';
import { decodeWaveform, voiceSeconds } from '../../messages/forward/forward-detail-rows';
import { waveformPeaks } from '../../models/chat-view/voice-source';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/** The voice file is fetched this long after its item first shows. */
const PREPARE_DELAY_MS = 300;
/** Waveform width in design units, one bar per 5. */
const WAVE_WIDTH = 140;
const WAVE_HEIGHT = 40;
/**
 * 140 / 5 gives 28 bars, for extracted peaks as well as for the flat placeholder.
 */
const SAMPLES = Math.floor(WAVE_WIDTH / 5);
/** The item's sizes, in design units. */
const VOICE = Object.freeze({ button: 36, icon: 18, widest: 240 });

type PlayerState = 'stopped' | 'playing' | 'paused';

/** The page's players: starting one pauses the one playing. */
export class VoicePlayers {
  private _playing: HTMLAudioElement | null = null;
  /**
   * Holds each prepared element until it is released; one that is never released would stay
   * referenced as long as the page's registry lives.
   */
  private readonly _all = new Set<HTMLAudioElement>();

  add(a: HTMLAudioElement): void {
    this._all.add(a);
  }

  /**
   * The others are paused before this one starts, and their own pause events update their buttons.
   * The returned promise can reject, as the browser's play does, so the caller has to handle that.
   */
  play(a: HTMLAudioElement): Promise<void> {
    for (const other of this._all) if (other !== a && !other.paused) other.pause();
    this._playing = a;
    return a.play();
  }

  /**
   * The pause comes first because an audio element goes on playing even when nothing on the page
   * shows it.
   */
  release(a: HTMLAudioElement): void {
    a.pause();
    this._all.delete(a);
    if (this._playing === a) this._playing = null;
  }
}

/**
 * Null outside a provider; an item then plays by itself and pauses no other.
 */
export const VoicePlayersContext = createContext<VoicePlayers | null>(null);

/**
 * Computes a waveform from the audio itself. Gives null where the platform has no
 * OfflineAudioContext or the data cannot be decoded, and the caller then keeps the flat bars.
 */
async function extracted(bytes: Uint8Array): Promise<number[] | null> {
  const Ctx = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
  if (!Ctx) return null;
  try {
    // The context serves only for decoding, so its length of one frame does not matter. The bytes
    // are copied because decodeAudioData detaches the buffer it is given, and because a Uint8Array
    // may be a view into a larger buffer.
    const buffer = await new Ctx(1, 1, 44_100).decodeAudioData(bytes.slice().buffer as ArrayBuffer);
    return waveformPeaks(buffer.getChannelData(0), SAMPLES);
  } catch {
    return null;
  }
}

/** A voice message inside a merged forward: play or pause, a seekable waveform and its length. */
export function ForwardVoice({
  voiceKey,
  url,
  seconds,
  waveform,
}: {
  voiceKey: string;
  url: string;
  /**
   * The length stated by the message, shown until the audio's own metadata is known.
   */
  seconds: number;
  waveform: string | null;
}) {
  const shell = useShell();
  const players = useContext(VoicePlayersContext);
  const detail = shell.forward?.detail;
  const audio = useRef<HTMLAudioElement | null>(null);
  const preparing = useRef<Promise<boolean> | null>(null);
  const [state, setState] = useState<PlayerState>('stopped');
  // An empty list means no waveform came with the message; prepare then tries to compute one.
  const [samples, setSamples] = useState<number[]>(() => decodeWaveform(waveform) ?? []);
  const [duration, setDuration] = useState(0);
  const [progress, setProgress] = useState(0);
  const alive = useRef(true);

  // Resolves to true once an audio element exists, and to false without a loader, without bytes or
  // after unmounting.
  const prepare = (): Promise<boolean> => {
    if (audio.current) return Promise.resolve(true);
    // One fetch per item at a time: a tap during the delayed preparation waits for it.
    preparing.current ??= (async () => {
      const bytes = detail ? await detail.loadVoice(url, voiceKey) : null;
      // Checked after the wait and before anything is created: an element or object URL made after
      // the cleanup ran would never be released.
      if (!alive.current || !bytes || bytes.length === 0) return false;
      const a = new Audio(URL.createObjectURL(new Blob([bytes as BlobPart])));
      a.preload = 'auto';
      // The state follows the element's events and not the taps, so the button is also right when
      // another item's start pauses this one.
      a.onplay = () => setState('playing');
      a.onpause = () => setState('paused');
      a.onended = () => setState('paused');
      a.ontimeupdate = () => setProgress(a.duration > 0 ? a.currentTime / a.duration : 0);
      a.onloadedmetadata = () => {
        // Rounded up, so 3.2 seconds count as 4. An infinite or unknown duration is ignored and
        // the stated length stays.
        if (Number.isFinite(a.duration) && a.duration > 0) setDuration(Math.ceil(a.duration));
      };
      // Stored before the waveform is computed, so a tap during the decoding can already play.
      audio.current = a;
      players?.add(a);
      if (samples.length === 0) {
        const peaks = await extracted(bytes);
        if (peaks && alive.current) setSamples(peaks);
      }
      return true;
    })().finally(() => {
      // Cleared on every outcome, so a tap after a failed load starts a new one.
      preparing.current = null;
    });
    return preparing.current;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: prepared once per item
  useEffect(() => {
    // Set again here because refs outlive an effect that is cleaned up and run anew, as React's
    // strict mode does in development.
    alive.current = true;
    const h = shell.clock.setTimeout(() => void prepare(), PREPARE_DELAY_MS);
    return () => {
      alive.current = false;
      shell.clock.clearTimeout(h);
      const a = audio.current;
      if (a) {
        // Stopped and unregistered before its source URL is revoked.
        players?.release(a);
        URL.revokeObjectURL(a.src);
      }
    };
  }, []);

  const toggle = async () => {
    // The first tap may have to wait for the load; if that gives no audio, the tap has no effect.
    if (!(await prepare())) return;
    const a = audio.current;
    if (!a) return;
    // A rejected play is swallowed: browsers reject it when playback is not allowed or when a
    // pause comes before it has started.
    if (a.paused) await (players ? players.play(a) : a.play()).catch(() => {});
    else a.pause();
  };

  const seek = (share: number) => {
    const a = audio.current;
    // Does nothing before the audio and its duration are known; the comparison is also false for
    // NaN.
    if (a && a.duration > 0) a.currentTime = share * a.duration;
  };

  // The measured length wins over the stated one, and a stated length below one second counts as
  // 0.
  const shown = duration > 0 ? duration : seconds >= 1 ? seconds : 0;
  const bars = samples.length > 0 ? samples : new Array(SAMPLES).fill(0.2);
  // A press is turned into a share of the waveform's real width on screen, so it holds at any
  // scale: 35 pixels into 140 seeks to 0.25. A waveform with zero width is skipped to avoid
  // dividing by it.
  return (
    <div data-testid="forward-voice" data-state={state} style={box}>
      <button
        type="button"
        aria-label={state === 'playing' ? 'pause' : 'play'}
        data-testid="forward-voice-play"
        onClick={() => void toggle()}
        style={playButton}
      >
        <Icon name={state === 'playing' ? 'close' : 'microphone'} size={dp(VOICE.icon)} />
      </button>
      <svg
        data-testid="forward-voice-wave"
        data-bars={bars.length}
        data-progress={progress.toFixed(3)}
        viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`}
        width={dp(WAVE_WIDTH)}
        height={dp(WAVE_HEIGHT)}
        style={{ cursor: 'pointer', flex: 'none' }}
        onPointerDown={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          if (r.width > 0) seek(Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)));
        }}
      >
        {bars.map((p, i) => {
          // The step follows the number of bars, so a waveform of any length fills the width. With
          // 28 bars it is 5, and the first bar stands at 2.5. At half progress the bars up to 70
          // are coloured, which is the first 14.
          const step = WAVE_WIDTH / bars.length;
          const x = i * step + step / 2;
          // Half the bar's height, drawn up and down from the middle: 0.2 gives 0.2 * 18 = 3.6.
          // The 2 units taken off leave room for the round caps, and the minimum of 1 keeps silent
          // parts visible.
          const h = Math.max(1, p * (WAVE_HEIGHT / 2 - 2));
          return (
            <line
              // biome-ignore lint/suspicious/noArrayIndexKey: one bar per sample position
              key={i}
              x1={x}
              x2={x}
              y1={WAVE_HEIGHT / 2 - h}
              y2={WAVE_HEIGHT / 2 + h}
              stroke={x <= progress * WAVE_WIDTH ? color.brand.primary : color.border.divider}
              strokeWidth={2}
              strokeLinecap="round"
            />
          );
        })}
      </svg>
      <span data-testid="forward-voice-length" style={textStyle(type.caption, color.text.secondary)}>
        {voiceSeconds(shown)}
      </span>
    </div>
  );
}

const box: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: dp(space.s),
  maxWidth: dp(VOICE.widest),
  padding: dp(space.s),
  borderRadius: dp(radius.card),
  background: color.surface.muted,
};
const playButton: CSSProperties = {
  ...bareButton,
  width: dp(VOICE.button),
  height: dp(VOICE.button),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  background: color.brand.primary,
  color: color.text.onInverse,
  flex: 'none',
};
