import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppRoute } from '../../navigation/app-route';
import { type CardTexts, type ContactCardArgs, type ContactCardDeps, ContactCardHolder } from './contact-card-holder';

const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** The card's flow texts in the current language. */
export function cardTexts(l: AppLocalizations): CardTexts {
  return {
    loadFailed: l.cardLoadFailed,
    defaultGreeting: l.addFriendGreeting,
    requestSent: (name) => fill(l.cardRequestSentTo, { name }),
    requestFailed: l.cardRequestFailed,
    requestError: l.cardRequestError,
    friendRemoved: l.cardFriendRemoved,
    failed: (message) => fill(l.cardFailed, { message }),
    error: (message) => fill(l.cardError, { message }),
    blocked: l.cardBlocked,
    unblocked: l.cardUnblocked,
    noteUpdated: l.cardNoteUpdated,
    noteFailed: (message) => fill(l.cardNoteFailed, { message }),
    memberRemoved: l.cardMemberRemoved,
    deleteFailed: l.cardDeleteFailed,
    muteOptionsFailed: l.cardMuteOptionsFailed,
    muted: l.cardMuted,
    muteFailed: l.cardMuteFailed,
    unmuted: l.cardUnmuted,
    unmuteFailed: l.cardUnmuteFailed,
  };
}

export { fill as fillText };

/** What a shown card needs from its page: closing it, going home, and its route for the chat to replace. */
export interface CardPage {
  close(result?: unknown): void;
  backHome(): void;
  showMyInfo(): void;
  route?: AppRoute | null;
}

/** The services a card uses; its chat opens in the place of the card's route. */
export type CardServices = Omit<ContactCardDeps, 'close' | 'backHome' | 'showMyInfo' | 'openChat'> & {
  openChat(uid: string, isShown: () => boolean, replacing?: AppRoute): Promise<void>;
};

/** Makes one card holder per shown card, over the root's services. */
export class ContactCards {
  constructor(
    private readonly _deps: CardServices,
    private readonly _texts: () => AppLocalizations,
  ) {}

  create(args: ContactCardArgs, page: CardPage): ContactCardHolder {
    return new ContactCardHolder(
      args,
      {
        ...this._deps,
        openChat: (uid, isShown) => this._deps.openChat(uid, isShown, page.route ?? undefined),
        close: (r) => page.close(r),
        backHome: () => page.backHome(),
        showMyInfo: () => page.showMyInfo(),
      },
      () => cardTexts(this._texts()),
    );
  }
}
