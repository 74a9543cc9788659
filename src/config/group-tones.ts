import type { Argb } from './theme';

/** Snack bar backgrounds of the group pages: success and failure. */
export const groupTone: Readonly<Record<'success' | 'failure', Argb>> = {
  success: 0xff34c759,
  failure: 0xffff3b30,
};
