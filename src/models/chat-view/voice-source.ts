/** How a voice message's text names its recording. */
export type VoiceSource = { kind: 'remote'; url: string } | { kind: 'local'; path: string };

/**
 * A leading "file://" is dropped; an http(s) text is remote; an absolute path is a local file; anything else is a
 * server path, made absolute on the company API base.
 */
export function voiceSourceOf(text: string, showUrl: (path: string) => string): VoiceSource {
  const t = text.startsWith('file://') ? text.slice(7) : text;
  if (t.startsWith('http') || t.startsWith('HTTP')) return { kind: 'remote', url: t };
  if (t.startsWith('/')) return { kind: 'local', path: t };
  return { kind: 'remote', url: showUrl(t) };
}

/** One waveform bar per 5 units of a waveform half the screen wide. */
export function waveformSampleCount(screenWidth: number): number {
  return Math.floor((screenWidth * 0.5) / 5);
}

/** The peaks of `count` equal slices of the samples, scaled to 0..1. */
export function waveformPeaks(samples: Float32Array, count: number): number[] {
  if (count <= 0) return [];
  const out = new Array<number>(count).fill(0);
  if (samples.length === 0) return out;
  const slice = samples.length / count;
  let max = 0;
  for (let i = 0; i < count; i++) {
    let peak = 0;
    const end = Math.min(samples.length, Math.floor((i + 1) * slice));
    for (let k = Math.floor(i * slice); k < end; k++) {
      const v = Math.abs(samples[k]);
      if (v > peak) peak = v;
    }
    out[i] = peak;
    if (peak > max) max = peak;
  }
  return max > 0 ? out.map((p) => p / max) : out;
}
