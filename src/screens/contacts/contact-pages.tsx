/*
 * Turns a page spec into the matching contacts screen by its page name, handing the two pickers
 * their arguments. A name it does not know gives null.
 */
import type { ReactNode } from 'react';
import type { PageSpec } from '../../config/app-routes';
import type { ChooseCardContactArgs } from '../../controllers/contacts/choose-card-contact-holder';
import type { ChooseContactsArgs } from '../../controllers/contacts/choose-contacts-holder';
import { ChooseCardContactScreen } from './choose-card-contact-screen';
import { ChooseContactsScreen } from './choose-contacts-screen';
import { ContactsScreen } from './contacts-screen';
import { SavedGroupsScreen } from './saved-groups-screen';

/** The Contacts page, the saved groups and the two contact pickers. */
export function renderContactPage(target: PageSpec): ReactNode {
  switch (target.page) {
    case 'ContactsScreen':
      return <ContactsScreen />;
    case 'SavedGroupsScreen':
      return <SavedGroupsScreen />;
    case 'ChooseContactsForGroupScreen':
      // The spec's props are not typed per page, hence the cast through unknown. Nothing is
      // checked at run time, so whoever builds the spec must supply the picker's arguments.
      return <ChooseContactsScreen {...(target.props as unknown as ChooseContactsArgs)} />;
    case 'ChooseContactForCardScreen':
      return <ChooseCardContactScreen {...(target.props as unknown as ChooseCardContactArgs)} />;
    default:
      return null;
  }
}
