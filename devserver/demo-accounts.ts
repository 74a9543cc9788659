import { DEFAULT_DEMO_PASSWORD } from './modules/auth';
import { DEMO_COMPANIES, DEMO_IDENTITIES, demoAccountList } from './modules/company-basics';
import { BULK_CONVERSATIONS, BULK_DEMO_USER, CHAT_PASSWORD_DEMO } from './modules/conversations';
import { demoDataSummary } from './modules/demo-data';
import { POPULAR_DEMO_USER, POPULAR_REQUEST_COUNT } from './modules/demo-data/friend-requests';
import { DEMO_FRIEND_COUNT, DEMO_SCALE_GROUPS, SOCIAL_DEMO_USER } from './modules/demo-data/groups-and-friends';

/** The accounts the seeded demo data set offers; `npm start` prints them. Feature modules add theirs here. */
export interface DemoAccount {
  /** What is typed on the sign-in screen (phone number or account name). */
  login: string;
  password: string;
  /** Who this is, such as "Alice (Halden Demo Co.)". */
  description: string;
  /** What the account finds after signing in, such as "4 one-to-one and 5 group chats; 9 unread; …". */
  data: string;
}

// The sign-in gateway seeds every demo user with the default of its "auth_demo_password" setting.
export const demoAccounts: DemoAccount[] = [
  ...demoAccountList().map((a) => ({
    login: a.login,
    password: DEFAULT_DEMO_PASSWORD,
    description: a.description,
    // each company a person works in knows them by its own uid, with its own chats
    data:
      [a.uid, ...DEMO_IDENTITIES.filter((i) => i.account === a.uid).map((i) => i.uid)]
        .map((uid) => {
          const code = DEMO_IDENTITIES.find((i) => i.uid === uid)?.company;
          const inCompany = DEMO_COMPANIES.find((c) => c.code === code)?.name ?? code;
          const summary = demoDataSummary(uid);
          return summary && inCompany ? `in ${inCompany}: ${summary}` : summary;
        })
        .filter((s) => s !== undefined)
        .join(' | ') || 'no conversations',
  })),
  {
    login: BULK_DEMO_USER.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${BULK_DEMO_USER.name} (Halden Demo Co.)`,
    data: `${BULK_CONVERSATIONS.toLocaleString('en')} one-to-one chats with one message each, over many dates`,
  },
  {
    login: CHAT_PASSWORD_DEMO.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${CHAT_PASSWORD_DEMO.name} (Halden Demo Co.)`,
    data: `two one-to-one chats: Priya's behind the chat password ${CHAT_PASSWORD_DEMO.chatPassword}, Sam's open`,
  },
  {
    login: SOCIAL_DEMO_USER.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${SOCIAL_DEMO_USER.name} (Halden Demo Co.)`,
    data: `${DEMO_FRIEND_COUNT.toLocaleString('en')} friends; owns the group chats of ${DEMO_SCALE_GROUPS.map((g) => g.size.toLocaleString('en')).join(', ')} members`,
  },
  {
    login: POPULAR_DEMO_USER.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${POPULAR_DEMO_USER.name} (Halden Demo Co.)`,
    data: `no chats; ${POPULAR_REQUEST_COUNT} friend requests waiting (the badge shows 99+)`,
  },
];
