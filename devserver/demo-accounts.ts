/** The accounts the seeded demo data set offers; `npm start` prints them. Feature modules add theirs here. */
export interface DemoAccount {
  /** What is typed on the sign-in screen (phone number or account name). */
  login: string;
  password: string;
  /** Who this is, such as "Alice (Halden Demo Co.)". */
  description: string;
}

export const demoAccounts: DemoAccount[] = [];
