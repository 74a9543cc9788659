import { demoAccounts } from '../devserver/demo-accounts';

// Lines for `npm start` to show; the list lives in devserver/demo-accounts.ts. One password for all.
const passwords = new Set(demoAccounts.map((a) => a.password));
if (demoAccounts.length === 0) {
  console.log('  (none seeded yet)');
} else {
  if (passwords.size === 1) console.log(`  password for every account: ${[...passwords][0]}`);
  for (const a of demoAccounts) {
    const password = passwords.size === 1 ? '' : ` / ${a.password}`;
    console.log(`  ${a.login}${password}  ${a.description}\n      ${a.data}`);
  }
}
