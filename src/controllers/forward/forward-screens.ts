import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { ForwardPicker } from './forward-picker';
import type { ForwardBoard } from './forward-runner';

/** The forward pages' part of the app context (the composition root provides it). */
export interface ForwardScreens {
  /** A picker over the conversations for these contents; its page loads it. */
  picker(contents: readonly HLMessageContent[]): ForwardPicker;
  /** The progress cards of running forwards, drawn above every page. */
  readonly board: ForwardBoard;
}
