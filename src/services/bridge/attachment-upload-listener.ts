/*
 * Uploads the files of a media message, writes the resulting addresses into its content and
 * reports the outcome through a callback. `uploadAttachment` picks the video or the general path,
 * and both send each file through `uploadOne`, which fetches a ticket, transfers the file and
 * reports progress. Images and video covers are compressed into a temporary file first, which is
 * removed afterwards. An address already present in the content means that file is not sent again.
 */
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import { HLMediaMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { Logger } from '../../utils/logger';
import { TAG } from './bridge-credentials';
import type { BridgeNeighbours } from './bridge-neighbours';

/**
 * Values of `msg.contentType`. An image is compressed before upload; a GIF goes up as it is and
 * matters only for whether a skipped upload is logged.
 */
const IMAGE = 2;
const GIF = 3;

/** The progress key of a message: its client number, else its client seq. */
export function progressKey(msg: HLMsg): string {
  // With an empty client number and a client seq of 42, the key is "42".
  return msg.clientMsgNo !== '' ? msg.clientMsgNo : String(msg.clientSeq);
}

/**
 * Catches synchronous throws only, so `run` must not leave behind a promise that could reject.
 */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // Progress reporting never fails an upload.
  }
}

/** The uploaded address: the URL answered, or the ticket's path when the uploader answers "SUCCESS". */
function remoteOf(answer: string, ticket: { path: string }): string {
  return answer === 'SUCCESS' ? ticket.path : answer;
}

/**
 * Keeps the two failures apart: without a ticket it stops before any progress has started, while
 * an empty upload answer closes the started progress with `fail`.
 */
async function uploadOne(
  n: BridgeNeighbours,
  msg: HLMsg,
  file: string,
  key: string,
): Promise<{ ok: true; url: string } | { ok: false; reason: 'ticket' | 'upload' }> {
  const ticket = await n.getUploadFileUrl(msg.channelId, msg.channelType, file);
  if (!ticket) return { ok: false, reason: 'ticket' };
  quietly(() => n.progress.startUpload(key));
  const answer = await n.upload(ticket.url, file, (sent, total) =>
    quietly(() => n.progress.setUploadProgress(key, sent, total)),
  );
  if (!answer) {
    quietly(() => n.progress.fail(key));
    return { ok: false, reason: 'upload' };
  }
  quietly(() => n.progress.completeUpload(key));
  return { ok: true, url: remoteOf(answer, ticket) };
}

/**
 * Null means "use the original", not "give up": callers write `temp ?? original`. A returned path
 * belongs to the caller, who must clean it up.
 */
async function compressed(n: BridgeNeighbours, path: string, label: string): Promise<string | null> {
  const r = await n.prepareImageForUpload(path);
  if (r.error === undefined || r.error === '') {
    Logger.service(
      TAG,
      `${label} compressed: ${n.formatFileSize(r.originalSize)} -> ${n.formatFileSize(r.compressedSize)}`,
    );
    return r.compressedPath;
  }
  if (label === 'Image') Logger.warning(`UploadAttachment: Image compression failed, using original: ${r.error}`);
  return null;
}

/**
 * The cover goes first, and its failure stops the video from being sent. Each address is stored as
 * soon as its upload succeeds, so if the video then fails, another call with the same content
 * skips the cover.
 */
async function uploadVideo(n: BridgeNeighbours, msg: HLMsg, c: HLVideoContent): Promise<boolean> {
  if (c.cover === '' && c.coverLocalPath !== '') {
    const temp = await compressed(n, c.coverLocalPath, 'Video cover');
    try {
      // The separate key, such as `m1_cover` for message `m1`, keeps the cover's progress from
      // mixing with the video's.
      const r = await uploadOne(n, msg, temp ?? c.coverLocalPath, `${msg.clientMsgNo}_cover`);
      if (!r.ok) {
        if (r.reason === 'ticket') Logger.error('UploadAttachment(video): failed to get upload URL for cover');
        return false;
      }
      c.cover = r.url;
    } finally {
      // Runs on early return and on a throw as well. `temp` is null when the original was used, so
      // the user's own file is not removed here.
      if (temp) await n.cleanupTempFile(temp);
    }
  }
  if (c.url === '' && c.localPath !== '') {
    const r = await uploadOne(n, msg, c.localPath, progressKey(msg));
    if (!r.ok) {
      if (r.reason === 'ticket') Logger.error('UploadAttachment(video): failed to get upload URL for video');
      return false;
    }
    c.url = r.url;
  }
  // A video with nothing uploaded and nothing to upload has no file to send.
  return c.url !== '';
}

async function uploadMedia(n: BridgeNeighbours, msg: HLMsg, c: HLMediaMessageContent): Promise<boolean> {
  if (c.url !== '') {
    // A GIF with a remote address and no file on the device has nothing that could have been
    // uploaded, so its skip is not logged.
    const quietGif = msg.contentType === GIF && (c.localPath === '' || c.localPath.startsWith('http'));
    if (!quietGif) Logger.service(TAG, `UploadAttachment skipped for ${msg.clientMsgNo}: existing remote url`);
    return true;
  }
  if (c.localPath === '') {
    Logger.warning('UploadAttachment: localPath is empty and no remote url');
    return false;
  }
  const temp = msg.contentType === IMAGE ? await compressed(n, c.localPath, 'Image') : null;
  try {
    const r = await uploadOne(n, msg, temp ?? c.localPath, progressKey(msg));
    if (!r.ok) {
      Logger.error(
        r.reason === 'ticket' ? 'UploadAttachment: failed to get upload URL' : 'UploadAttachment: upload failed',
      );
      return false;
    }
    c.url = r.url;
    Logger.service(TAG, `UploadAttachment success for ${msg.clientMsgNo}: ${c.url}`);
    return true;
  } finally {
    if (temp) await n.cleanupTempFile(temp);
  }
}

/** The message manager's attachment-upload callback: uploads, writes the URLs, answers once. */
export async function uploadAttachment(
  n: BridgeNeighbours,
  msg: HLMsg,
  back: (ok: boolean, msg: HLMsg) => void,
): Promise<void> {
  let answered = false;
  const answer = (ok: boolean) => {
    if (answered) return;
    // Set before `back` runs: if `back` itself throws, the catch below calls `answer(false)`, and
    // the flag stops a second callback.
    answered = true;
    back(ok, msg);
  };
  const c = msg.messageContent;
  if (!c) {
    Logger.warning('UploadAttachment: messageContent is null');
    answer(false);
    return;
  }
  // Content without media has nothing to upload, which counts as success.
  if (!(c instanceof HLMediaMessageContent)) {
    answer(true);
    return;
  }
  try {
    answer(c instanceof HLVideoContent ? await uploadVideo(n, msg, c) : await uploadMedia(n, msg, c));
  } catch (e) {
    Logger.error('UploadAttachment error', e, e instanceof Error ? e.stack : undefined);
    // A ticket request or upload that throws bypasses the `fail` call in `uploadOne`, so the
    // progress under the message's key is ended here.
    quietly(() => n.progress.fail(progressKey(msg)));
    answer(false);
  }
}
