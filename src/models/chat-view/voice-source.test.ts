/*
 * Checks how a voice message's text is sorted into a local path or a remote address, and how
 * samples become bar heights.
 */
import { describe, expect, it } from 'vitest';
import { voiceSourceOf, waveformPeaks, waveformSampleCount } from './voice-source';

const show = (p: string) => `https://api.test/v1/${p}`;

describe('voiceSourceOf', () => {
  it.each([
    ['file:///storage/emulated/0/a.m4a', { kind: 'local', path: '/storage/emulated/0/a.m4a' }],
    ['/tmp/rec/a.m4a', { kind: 'local', path: '/tmp/rec/a.m4a' }],
    ['https://cdn.test/voice/abc?x=1', { kind: 'remote', url: 'https://cdn.test/voice/abc?x=1' }],
    ['HTTP://cdn.test/a', { kind: 'remote', url: 'HTTP://cdn.test/a' }],
    ['file/voice/abc.m4a', { kind: 'remote', url: 'https://api.test/v1/file/voice/abc.m4a' }],
  ])('%s', (text, source) => {
    expect(voiceSourceOf(text, show)).toEqual(source);
  });
});

describe('waveform', () => {
  it.each([
    [375, 37],
    [360, 36],
    [9, 0],
  ])('a %i-wide screen gets %i bars', (w, n) => {
    expect(waveformSampleCount(w)).toBe(n);
  });

  // Six samples in three slices give peaks 0.5, 0.25 and 0.125, each then divided by 0.5. Empty
  // input keeps its bar count, all zero.
  it('takes the peak of each slice, scaled to the loudest', () => {
    expect(waveformPeaks(new Float32Array([0.1, -0.5, 0.25, 0, 0, -0.125]), 3)).toEqual([1, 0.5, 0.25]);
    expect(waveformPeaks(new Float32Array(0), 2)).toEqual([0, 0]);
  });
});
