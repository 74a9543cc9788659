/*
 * Records the microphone and picks files or reads video details, handing out object URLs in place
 * of file paths. `start` feeds one microphone stream to both a recorder and an analyser; the
 * object it returns reads the level, `stop` turns the collected chunks into a URL, and `release`
 * frees the microphone and audio context. Stopping does not release, so a caller needs both. Only
 * recording URLs are tracked in the recorder's set.
 */
import type { AudioRecorderPort, AudioRecording, FilePickerPort, PickedFile } from '../ports/media-capture';

// AAC where the browser records it, else Opus in WebM (Chromium's own format).
const audioTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * The list order is the preference. An empty answer means no listed type is supported, and `start`
 * then leaves the type to the browser.
 */
function pickAudioType(): string {
  for (const t of audioTypes) if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) return t;
  return '';
}

/**
 * MediaRecorder on the microphone. A recording's "path" is an object URL of its bytes: the sheet and the voice views
 * read it like a file, and removing it revokes it.
 */
export class WebAudioRecorder implements AudioRecorderPort {
  /**
   * URLs made by `stop` and not yet removed. `exists` and `remove` go by this set, so an address
   * from elsewhere is never revoked here.
   */
  private readonly _files = new Set<string>();

  async start(): Promise<AudioRecording> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { sampleRate: 44_100, channelCount: 1, echoCancellation: true },
    });
    const mimeType = pickAudioType();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128_000 });
    } catch (e) {
      // The caller has no `release` yet at this point, so the microphone would stay on if the
      // tracks were not stopped here.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    // Hands over a chunk about every 250 ms instead of a single one at the end.
    recorder.start(250);

    let stopping: Promise<string | null> | null = null;
    let released = false;
    const release = () => {
      // A second call would close a closed context, and `level` reads this flag to answer 0
      // afterwards.
      if (released) return;
      released = true;
      for (const t of stream.getTracks()) t.stop();
      void context.close().catch(() => {});
    };
    return {
      level: () => {
        if (released) return 0;
        analyser.getByteTimeDomainData(samples);
        let peak = 0;
        // Silence sits at byte 128, so 192 gives 64 / 128 = 0.5 and byte 0 gives the full 1.
        for (const v of samples) peak = Math.max(peak, Math.abs(v - 128) / 128);
        return peak;
      },
      stop: () => {
        // Repeated calls share the first promise, so one recording yields one URL.
        stopping ??= new Promise<string | null>((resolve) => {
          // A recorder that has already ended would not fire `onstop` again, and the promise would
          // stay open.
          if (recorder.state === 'inactive') {
            resolve(null);
            return;
          }
          // The last chunk arrives before this event, so the blob built here is complete.
          recorder.onstop = () => {
            if (chunks.length === 0) {
              resolve(null);
              return;
            }
            const url = URL.createObjectURL(new Blob(chunks, { type: recorder.mimeType || mimeType }));
            this._files.add(url);
            resolve(url);
          };
          recorder.onerror = () => resolve(null);
          recorder.stop();
        });
        return stopping;
      },
      release,
    };
  }

  async waveform(path: string, samples: number): Promise<number[]> {
    const bytes = await (await fetch(path)).arrayBuffer();
    // Used only for decoding, so its length of one frame does not limit the audio, which comes out
    // resampled to 44 100 Hz.
    const context = new OfflineAudioContext(1, 1, 44_100);
    const audio = await context.decodeAudioData(bytes);
    const data = audio.getChannelData(0);
    // Values per bar: 44 100 values for 100 bars give 441, and bar 1 covers 441 to 881. With fewer
    // values than bars the step is 1 and the bars left over are 0.
    const step = Math.max(1, Math.floor(data.length / samples));
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      let peak = 0;
      const end = Math.min(data.length, (i + 1) * step);
      for (let j = i * step; j < end; j++) peak = Math.max(peak, Math.abs(data[j]));
      out.push(Math.min(1, peak));
    }
    return out;
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async remove(path: string): Promise<void> {
    // A path already removed, or not made here, is ignored.
    if (!this._files.delete(path)) return;
    URL.revokeObjectURL(path);
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot does not start an extension: `a.tar.gz` gives `gz`, `.env` gives nothing.
  return dot > 0 ? name.slice(dot + 1) : '';
}

/**
 * Pickers through a hidden file input. A picked file's "path" is an object URL of the file itself, so nothing is
 * copied before the composer has checked its kind and size. A cancelled picker answers an empty list.
 */
export class WebFilePicker implements FilePickerPort {
  pick(options: { accept: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept;
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.picker = options.capture ? 'camera' : options.multiple ? 'gallery' : 'file';
      // The first event to arrive settles the pick; later ones change nothing.
      let settled = false;
      const done = (files: PickedFile[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).map((f) => ({
          path: URL.createObjectURL(f),
          name: f.name,
          size: f.size,
          type: f.type,
          extension: extensionOf(f.name),
        }));
        done(files);
      });
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  videoInfo(path: string): Promise<{ seconds: number; width: number; height: number; cover: string }> {
    return new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'metadata';
      video.onerror = () => reject(new Error('not a readable video'));
      // Waits for the first frame, which the cover needs, not just for the metadata.
      video.onloadeddata = () => {
        const { videoWidth: width, videoHeight: height } = video;
        // A stream without a known length reports infinity or NaN and counts as 0; 12.9 becomes
        // 12.
        const seconds = Math.floor(Number.isFinite(video.duration) ? video.duration : 0);
        const canvas = document.createElement('canvas');
        const side = 512;
        // The longer side shrinks to 512 at most: 1920 by 1080 becomes 512 by 288. The 1 guards
        // against a file without a picture size.
        const scale = Math.min(1, side / Math.max(width, height, 1));
        canvas.width = Math.max(1, Math.round(width * scale));
        canvas.height = Math.max(1, Math.round(height * scale));
        try {
          canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        } catch {
          // A frame that cannot be drawn costs only the cover; length and size are still answered.
          resolve({ seconds, width, height, cover: '' });
          return;
        }
        canvas.toBlob(
          (blob) => resolve({ seconds, width, height, cover: blob && blob.size > 0 ? URL.createObjectURL(blob) : '' }),
          'image/jpeg',
          0.8,
        );
      };
      video.src = path;
    });
  }
}
