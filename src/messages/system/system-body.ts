/** Where a line across the chat comes from; only the unread divider is drawn apart. */
export type SystemLine = 'time' | 'notice' | 'screenshot' | 'withdrawn' | 'unread';

/** A line across the chat: a time line, a server notice, a screenshot or withdrawal notice, the unread divider. */
export interface SystemBody {
  readonly kind: 'system';
  readonly line: SystemLine;
  readonly text: string;
}

declare module '../body' {
  interface MessageBodies {
    system: SystemBody;
  }
}

export function systemBody(line: SystemLine, text: string): SystemBody {
  return { kind: 'system', line, text };
}
