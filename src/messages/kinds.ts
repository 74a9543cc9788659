import { SystemMessageFormatter } from '../utils/system-message-formatter';
import { approvalKind } from './approval/approval-kind';
import { callKind } from './call/call-kind';
import { cardKind } from './card/card-kind';
import { fileKind } from './file/file-kind';
import { forwardKind } from './forward/forward-kind';
import { imageKind } from './image/image-kind';
import type { MessageKind } from './kind';
import { locationKind } from './location/location-kind';
import { MessageRegistry } from './registry';
import { stickerKind } from './sticker/sticker-kind';
import { systemKind } from './system/system-kind';
import { textKind } from './text/text-kind';
import { unknownKind } from './unknown/unknown-kind';
import { videoKind } from './video/video-kind';
import { voiceKind } from './voice/voice-kind';

/** Every message kind of the app; the composition root builds its registry from these. */
export const MESSAGE_KINDS: readonly MessageKind[] = [
  textKind,
  imageKind,
  voiceKind,
  videoKind,
  cardKind,
  fileKind,
  locationKind,
  callKind,
  systemKind,
  approvalKind,
  forwardKind,
  stickerKind,
  unknownKind,
];

/** The app's registry over every kind, with the given formatter (one without name sources by default). */
export function appMessageRegistry(
  formatter: SystemMessageFormatter = new SystemMessageFormatter(),
  serverUid?: string,
): MessageRegistry {
  return new MessageRegistry(MESSAGE_KINDS, formatter, serverUid);
}
