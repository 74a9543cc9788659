import type { Browser, Page } from '@playwright/test';
import { recordNotifications } from '../conversations/people';
import { signInAs } from '../demo/sign-in';
import type { OwnBackend } from '../shell/own-backend';

export interface Person {
  uid: string;
  name: string;
  phone: string;
  password: string;
}

// Two of the stand-in's people, friends of each other and both in the Halden Team group.
export const ALICE: Person = { uid: 'u1', name: 'Alice Chen', phone: '13800000001', password: 'halden123' };
export const BOB: Person = { uid: 'u2', name: 'Bob Li', phone: '13800000002', password: 'halden123' };

/** A browser of the person's own, signed in through the real sign-in with its new-device code. */
export async function signInPerson(browser: Browser, backend: OwnBackend, who: Person): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await recordNotifications(page);
  await signInAs(
    page,
    `${backend.url}/`,
    who,
    async () => {
      const res = await fetch(`${backend.url}/__admin/auth/sms?purpose=new_device&phone=${who.phone}`);
      return ((await res.json()) as { code: string }).code;
    },
    'Halden Demo Co.',
  );
  return page;
}
