/**
 * The tools of the input bar as plain flows: camera, gallery, file and contact card. Each ends in one or more calls
 * of the composer's image callback or of the send callback with the composer JSON; the view only opens them.
 */

/** A file the picker answered (the platform's picked file). */
export interface KitPickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly extension: string;
}

export interface KitFilePicker {
  pick(options: { accept: string; multiple: boolean; capture?: boolean }): Promise<KitPickedFile[]>;
  videoInfo(path: string): Promise<{ seconds: number; width: number; height: number; cover: string }>;
}

/** The largest file that may be sent: 95 × 1,048,576 bytes. */
export const MAX_FILE_BYTES = 99_614_720;
export const MAX_GALLERY_ITEMS = 9;

export type ToolNotice = 'apkRefused' | 'fileTooLarge';

export interface ToolDeps {
  picker: KitFilePicker;
  /** Each answers true when granted; the permission flow explains a refusal itself. */
  ensureCamera(): Promise<boolean>;
  ensureMicrophone(): Promise<boolean>;
  ensurePhotos(): Promise<boolean>;
  ensureVideos(): Promise<boolean>;
  /** The composer's image callback: a local path (sent with the pending reply), or "" and the error text. */
  onImage(path: string, error: string): void;
  /** The chat view's send callback for composer JSON: always with the empty reply, kind custom. */
  sendCustom(json: string): void;
  notice(kind: ToolNotice): void;
  log(line: string): void;
  /** The contact picker page: the chosen uid, or null when it closed without one. */
  chooseContact?(excludeUid: string | null): Promise<string | null>;
  /** The user's local channel: its name and remote extra map, or null when there is none. */
  lookupUser?(uid: string): Promise<{ name: string; remoteExtra?: Readonly<Record<string, unknown>> | null } | null>;
}

export function videoJson(v: {
  path: string;
  thumb: string;
  second: number;
  size: number;
  width: number;
  height: number;
}): string {
  return JSON.stringify({
    __type__: 'video',
    path: v.path,
    thumb: v.thumb,
    second: Math.trunc(v.second),
    size: Math.trunc(v.size),
    width: Math.trunc(v.width),
    height: Math.trunc(v.height),
  });
}

export function fileJson(f: { path: string; name: string; size: number }): string {
  return JSON.stringify({ __type__: 'file', path: f.path, name: f.name, size: Math.trunc(f.size) });
}

export function cardJson(c: { uid: string; name: string; vercode: string | null }): string {
  return JSON.stringify({ __type__: 'card', uid: c.uid, name: c.name, vercode: c.vercode });
}

/** Installable packages are refused by their reported extension or by the path's ending, in any case. */
export function isPackage(file: { extension: string; path: string; name: string }): boolean {
  const ext = file.extension.toLowerCase();
  if (ext === 'apk' || ext === 'xapk') return true;
  return [file.path, file.name].some((p) => {
    const l = p.toLowerCase();
    return l.endsWith('.apk') || l.endsWith('.xapk');
  });
}

function isVideo(f: KitPickedFile): boolean {
  return f.type.startsWith('video/');
}

async function sendVideo(deps: ToolDeps, f: KitPickedFile): Promise<void> {
  let info = { seconds: 0, width: 0, height: 0, cover: '' };
  try {
    info = await deps.picker.videoInfo(f.path);
  } catch {
    // sent without a cover and sizes
  }
  deps.sendCustom(
    videoJson({
      path: f.path,
      thumb: info.cover,
      second: info.seconds,
      size: f.size,
      width: info.width,
      height: info.height,
    }),
  );
}

export async function runCamera(deps: ToolDeps): Promise<void> {
  try {
    if (!(await deps.ensureCamera())) return;
    if (!(await deps.ensureMicrophone())) return;
    const [shot] = await deps.picker.pick({ accept: 'image/*,video/*', multiple: false, capture: true });
    if (!shot?.path) return;
    if (isVideo(shot)) await sendVideo(deps, shot);
    else deps.onImage(shot.path, '');
  } catch (e) {
    deps.onImage('', String(e));
  }
}

/** Up to nine items, sent one after another in the picker's order. */
export async function runGallery(deps: ToolDeps): Promise<void> {
  try {
    if (!(await deps.ensurePhotos())) return;
    if (!(await deps.ensureVideos())) return;
    const picked = await deps.picker.pick({ accept: 'image/*,video/*', multiple: true });
    for (const f of picked.slice(0, MAX_GALLERY_ITEMS)) {
      if (!f.path) continue;
      if (isVideo(f)) await sendVideo(deps, f);
      else deps.onImage(f.path, '');
    }
  } catch (e) {
    deps.onImage('', String(e));
  }
}

export async function runFile(deps: ToolDeps): Promise<void> {
  try {
    const [f] = await deps.picker.pick({ accept: '', multiple: false });
    if (!f?.path) return;
    // the package check comes before the size check
    if (isPackage(f)) {
      deps.notice('apkRefused');
      return;
    }
    if (f.size > MAX_FILE_BYTES) {
      deps.notice('fileTooLarge');
      return;
    }
    deps.sendCustom(fileJson({ path: f.path, name: f.name, size: f.size }));
  } catch (e) {
    deps.log(`Failed to pick file: ${e}`);
  }
}

/** `excludeUid` is the partner's uid in a one-to-one chat. */
export async function runContactCard(deps: ToolDeps, excludeUid: string | null): Promise<void> {
  try {
    const uid = (await deps.chooseContact?.(excludeUid)) ?? null;
    if (!uid) return;
    const channel = (await deps.lookupUser?.(uid)) ?? null;
    const raw = channel?.remoteExtra?.vercode;
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new Error('vercode is not text');
    cardJsonSend(deps, { uid, name: channel ? channel.name : uid, vercode: raw ?? null });
  } catch (e) {
    deps.log(`Failed to send card: ${e}`);
  }
}

function cardJsonSend(deps: ToolDeps, c: { uid: string; name: string; vercode: string | null }): void {
  deps.sendCustom(cardJson(c));
}
