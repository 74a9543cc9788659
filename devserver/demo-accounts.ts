import { DEFAULT_DEMO_PASSWORD } from './modules/auth';
import { demoAccountList } from './modules/company-basics';
import { BULK_CONVERSATIONS, BULK_DEMO_USER, CHAT_PASSWORD_DEMO } from './modules/conversations';

/** The accounts the seeded demo data set offers; `npm start` prints them. Feature modules add theirs here. */
export interface DemoAccount {
  /** What is typed on the sign-in screen (phone number or account name). */
  login: string;
  password: string;
  /** Who this is, such as "Alice (Halden Demo Co.)". */
  description: string;
}

// The sign-in gateway seeds every demo user with the default of its "auth_demo_password" setting.
export const demoAccounts: DemoAccount[] = [
  ...demoAccountList().map((a) => ({
    login: a.login,
    password: DEFAULT_DEMO_PASSWORD,
    description: a.description,
  })),
  {
    login: BULK_DEMO_USER.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${BULK_DEMO_USER.name} (${BULK_CONVERSATIONS.toLocaleString('en')} conversations)`,
  },
  {
    login: CHAT_PASSWORD_DEMO.phone,
    password: DEFAULT_DEMO_PASSWORD,
    description: `${CHAT_PASSWORD_DEMO.name} (Halden Demo Co.; the chat with Priya asks the chat password ${CHAT_PASSWORD_DEMO.chatPassword})`,
  },
];
