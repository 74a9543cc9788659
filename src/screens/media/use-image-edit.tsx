/*
 * Connects the image edit flow to the app: its services, texts, action sheet, toasts and forward
 * picker. One hook builds the flow for a page, and the other wraps it as a handler for the
 * messages of an open chat. The flow is kept in a memo, while the texts and the mounted flag are
 * read through refs, so a running edit sees their current values. Whether a chat state is given
 * decides if the edited picture can be sent.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { ChatScreenState } from '../../controllers/chat/chat-screen-state';
import { type AfterEdit, ImageEditFlow } from '../../controllers/media/image-edit-flow';
import type { ChatViewMessage } from '../../models/chat-view/chat-view-records';
import type { CancelToast } from '../../navigation/toast-controller';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { showActionSheet } from '../../widgets/kit';
import { FORWARD_PICKER_ROUTE } from '../chat/chat-head';
import { useShell } from '../shell/shell-context';

/** "Edit Message" on an own image of the open chat: the editor, then send, forward or save; undefined without one. */
export function useImageEdit(state: ChatScreenState): ((m: ChatViewMessage) => void) | undefined {
  const flow = useImageEditFlow(state);
  // The handler keeps its identity as long as the flow does, so components that receive it do not
  // see a new prop on every render.
  return useMemo(() => (flow ? (m: ChatViewMessage) => void flow.start(m.id) : undefined), [flow]);
}

/**
 * The edit flow of a page: with the open chat's state the sheet after editing offers Send; without (the image
 * viewer) it offers Forward and Save only. Null where the platform has no editor.
 */
export function useImageEditFlow(state: ChatScreenState | null): ImageEditFlow | null {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const texts = useRef(t);
  // Refreshed on each render; labels and texts read it when called, so a change of language needs
  // no new flow.
  texts.current = t;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(() => {
    const services = shell.imageEdit;
    if (!services?.editor) return null;
    // The order matters twice: it is the order of the sheet's buttons and the key for reading its
    // answer.
    const choices: readonly AfterEdit[] = state ? ['send', 'forward', 'save'] : ['forward', 'save'];
    // Shared by showLoading and hideSnack, and held in the memo's closure because no render
    // depends on it.
    let loading: CancelToast | null = null;
    const flow = new ImageEditFlow({
      ...services,
      // A message that is not found, or one without content, gives undefined and never null.
      content: (id) => shell.tree.chat.messageByClientMsgNo(id)?.messageContent ?? undefined,
      labels: () => {
        const x = texts.current;
        return {
          title: x.ieTitle,
          cancel: x.ieCancel,
          done: x.ieDone,
          rotate: x.ieRotate,
          crop: x.ieCrop,
          draw: x.ieDraw,
          text: x.ieText,
          undo: x.ieUndo,
          textPrompt: x.ieTextPrompt,
        };
      },
      texts: () => texts.current,
      chooseAfterEdit: async () => {
        const x = texts.current;
        const items = {
          send: { label: x.ieSend, icon: 'chat', testId: 'after-edit-send' },
          forward: { label: x.ieForward, icon: 'forward', testId: 'after-edit-forward' },
          save: { label: x.ieSaveImage, icon: 'download', testId: 'after-edit-save' },
        };
        const i = await showActionSheet(nav, { actions: choices.map((c) => items[c]), cancelLabel: x.ieCancel });
        // The sheet answers with a position in choices. Position 0 is 'send' with a chat state but
        // 'forward' without one, so it must be read from the same array. A cancelled sheet gives
        // null.
        return i === null ? null : (choices[i] ?? null);
      },
      sendImage: async (path) => {
        // The optional chain only satisfies the nullable type: without a state, Send is not among
        // the choices.
        await state?.dispatch.sendImage(path);
      },
      pickForward: (contents) => nav.pushNamed(FORWARD_PICKER_ROUTE, { contents }),
      snack: (text, durationMs) => {
        shell.toasts.showSnackBar(durationMs === undefined ? { text } : { text, durationMs });
      },
      showLoading: (text: string) => {
        // The toast lasts up to 60 seconds, so it normally stays until hideSnack cancels it.
        loading = shell.toasts.showSnackBar({ text, durationMs: 60_000 });
      },
      hideSnack: () => {
        // Clearing the handle after the cancel makes a second hideSnack do nothing.
        loading?.();
        loading = null;
      },
      mounted: () => alive.current,
    });
    return flow;
  }, [shell, nav, state]);
}
