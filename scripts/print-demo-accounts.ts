import { demoAccounts } from '../devserver/demo-accounts';

// Lines for `npm start` to show; the list lives in devserver/demo-accounts.ts.
if (demoAccounts.length === 0) {
  console.log('  (none seeded yet)');
} else {
  for (const a of demoAccounts) console.log(`  ${a.login} / ${a.password}  ${a.description}`);
}
