import type { MessageBody } from '../../src/messages/body';

/** What a row says, for tests: a text's words, a line's source and words, else its kind in brackets. */
export function shownText(body: MessageBody): string {
  if (body.kind === 'text') return body.text;
  if (body.kind === 'system') return `${body.line}: ${body.text}`;
  return `[${body.kind}]`;
}
