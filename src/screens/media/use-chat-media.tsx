/*
 * Builds the message configuration that connects chat bubbles to the rest of the app. The shell's
 * factory makes a media object from three things: the pages it may open, a snack function and a
 * check that the chat is still mounted. The card environment then forwards the cards' questions
 * and taps to that object, to its controller or to the navigator. Everything is created together
 * in one memo, so it lives as long as the shell, the navigator, the channel and the call entry
 * stay the same.
 */
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import type { MediaPages } from '../../controllers/chat/chat-media-controller';
import { pictureOf } from '../../messages/body';
import type { MessageConfiguration } from '../../models/chat-view/chat-view-config';
import type { ChatCardEnv } from '../../widgets/chat/cards/card-env';
import { chatCardsMessageConfig } from '../../widgets/chat/cards/chat-card-builder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { FORWARD_PICKER_ROUTE } from '../chat/chat-head';
import { MultiForwardDetailPage } from '../forward/multi-forward-detail-page';
import { SimpleLocationPickerScreen } from '../location/simple-location-picker-screen';
import { useShell } from '../shell/shell-context';
import { ImageViewerPage } from './image-viewer-page';
import { VideoPlayerPage } from './video-player-page';

/** The chat header's call entry: the tap on a call bubble calls back through it. */
export interface CallEntry {
  /**
   * True asks for an audio call, false for the other kind.
   */
  call(isAudio: boolean): Promise<void>;
}

/** Chats where a call bubble calls back: one-to-one with a person, never the system accounts. */
const NO_CALL_BACK = new Set(['fileHelper', 'u_10000']);

/**
 * The chat page's cards and media: the kit's message configuration with the file, video, location, call, contact
 * and merged-forward cards, the reply tiles and the image bubbles' taps. Undefined where the root gave no media.
 */
export function useChatMediaConfig(
  channelId: string,
  channelType: number,
  calls: CallEntry | null = null,
): MessageConfiguration<ReactNode> | undefined {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  // The current texts sit in a ref so that callbacks made once in the memo read the latest
  // language. With t as a dependency, a change of language would rebuild the media object and its
  // controller.
  const texts = useRef(t);
  texts.current = t;
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and the
    // effect once more on the same component; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A caller must pass a stable call entry: a new object on every render would create a new media
  // object and controller each time.
  return useMemo(() => {
    const factory = shell.chatMedia;
    if (!factory) return undefined;
    const pages: MediaPages = {
      openImage: (source, heroId) =>
        void nav.push(pageRoute(() => <ImageViewerPage source={source} heroId={heroId} />)),
      openVideo: (source, heroId) =>
        void nav.push(pageRoute(() => <VideoPlayerPage source={source} heroId={heroId} />)),
      pickForward: (contents) => nav.pushNamed(FORWARD_PICKER_ROUTE, { contents }),
    };
    // The duration is left out of the request when none is given, not passed as undefined.
    const snack = (text: string, durationMs?: number) =>
      void shell.toasts.showSnackBar(durationMs === undefined ? { text } : { text, durationMs });
    const media = factory.create({ pages, snack, mounted: () => alive.current });
    const c = media.controller;
    const env: ChatCardEnv = {
      // A getter, so the uid is looked up at each use and not fixed when the environment is built.
      // Spreading env into a new object would freeze it.
      get selfUid() {
        return media.selfUid();
      },
      channelType,
      progressOf: (id) => media.progressOf(id),
      showUrl: (p) => media.showUrl(p),
      openFile: (id, file) => void c.openFile(id, file),
      openMp4: (id, file) => c.openMp4File(id, file),
      cancelDownload: (id) => c.cancelDownload(id),
      videoThumb: (id, file) => c.videoThumb(id, file),
      // The channel id goes along only for channel type 2; for other types it is null. An empty
      // vercode makes openedWithVercode false.
      openContact: (card) =>
        void nav.pushNamed(CONTACT_CARD_ROUTE, {
          uid: card.uid,
          channelId: channelType === 2 ? channelId : null,
          vercode: card.vercode,
          name: card.name,
          restrictedMenu: false,
          openedWithVercode: card.vercode !== '',
        }),
      onCallTap: (callType) => {
        // Both conditions must hold for a call back: a chat of type 1 with 'fileHelper' returns
        // here, and so does any chat of type 2.
        if (channelType !== 1 || NO_CALL_BACK.has(channelId)) return;
        // The header's call entry runs the same checks as its buttons (switch, permissions, network, gate).
        if (calls) {
          // The call type turns into the isAudio flag: 2 gives false, and every other value, such
          // as 1, gives true.
          void calls.call(callType !== 2);
          return;
        }
        // With no call entry only the switch is read. Any value but 1 shows the notice, provided
        // the chat is still mounted when the answer arrives.
        void media.mediaSwitch().then((on) => {
          if (on !== 1 && alive.current) snack(texts.current.cardCallNotEnabled);
        });
      },
      multiForward: (no) => media.multiForward(no),
      openMultiForward: (no) => {
        // The content is looked up at the tap; when there is none, no page opens.
        const content = media.multiForwardContent(no);
        if (content) void nav.push(pageRoute(() => <MultiForwardDetailPage content={content} channelId={channelId} />));
      },
      openLocation: (p) => void nav.push(pageRoute(() => <SimpleLocationPickerScreen {...p} />)),
    };
    return chatCardsMessageConfig(env, {
      // An image tap passes through the controller, which got the page openers from the factory
      // call above.
      onTap: (m) => c.onImageTap(m.id, pictureOf(m.body)),
      isVideo: (m) => c.isVideo(m.id),
      onShare: (m) => void c.forwardImage(m.id),
    });
  }, [shell, nav, channelId, channelType, calls]);
}
