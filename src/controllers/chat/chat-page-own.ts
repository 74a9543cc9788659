import type { Clock } from '../../platform/ports/clock';
import type { ChatProvider } from '../../providers/chat-provider';
import { Logger } from '../../utils/logger';
import type { SenderDirectory } from './sender-names';

const TAG = 'ChatScreen';

export interface OwnMessagePorts {
  /** Withdraws a sent message on the server; true when it was withdrawn. */
  revoke(messageId: string, channelId: string, channelType: number, clientMsgNo: string): Promise<boolean>;
  isGloballyMuted(uid: string, channelType: number): boolean;
}

export interface ChatPageOwnDeps extends OwnMessagePorts {
  channelId: string;
  channelType: number;
  chat: Pick<ChatProvider, 'messageByClientMsgNo' | 'isOpen' | 'sends' | 'live'>;
  directory: Pick<SenderDirectory, 'member'>;
  clock: Pick<Clock, 'now'>;
  selfUid(): string;
  /** The group's mute-all banner shows. */
  channelForbidden(): boolean;
  alive(): boolean;
}

/** The user's own messages on the page: the resend of a failed one and the withdraw of a sent one. */
export class ChatPageOwn {
  constructor(private readonly _d: ChatPageOwnDeps) {}

  /** Whether the company-wide mute stops this user from sending here. */
  get globallyMuted(): boolean {
    return this._d.isGloballyMuted(this._d.selfUid(), this._d.channelType);
  }

  /** The stored side of the bubble's resend: the failed message itself goes out again. */
  readonly resend = {
    lookup: async (id: string) => {
      const m = this._d.chat.messageByClientMsgNo(id);
      return m ? { status: m.status, channelType: m.channelType, hasContent: m.messageContent !== null } : null;
    },
    // A failed lookup of the own member row rejects, and the resend is refused.
    permissionFacts: async () => ({
      uid: this._d.selfUid(),
      globallyMuted: this.globallyMuted,
      channelType: this._d.channelType,
      channelForbidden: this._d.channelForbidden(),
      member: await this._selfMemberFacts(),
    }),
    sendAgain: (id: string) => this._d.chat.sends.resend(id),
  };

  /** The user's own member row in a group, for the resend check: a mute that has ended no longer counts. */
  private async _selfMemberFacts(): Promise<{ role: number; forbiddenExpiration: number } | null> {
    const { channelId, channelType } = this._d;
    const self = this._d.selfUid();
    if (channelType !== 2 || self === '') return null;
    const row = await this._d.directory.member(channelId, self);
    if (!row) return null;
    const until = row.forbiddenExpirationTime;
    return { role: row.role, forbiddenExpiration: until > Math.trunc(this._d.clock.now() / 1000) ? until : 0 };
  }

  /** The menu's withdraw of an own message: the server first, then the chat's extras bring the label. */
  async withdraw(clientMsgNo: string): Promise<void> {
    const chat = this._d.chat;
    const m = chat.messageByClientMsgNo(clientMsgNo);
    if (!m || m.fromUid !== this._d.selfUid() || m.messageId === '' || m.messageId === '0') return;
    try {
      const ok = await this._d.revoke(m.messageId, m.channelId, m.channelType, m.clientMsgNo);
      if (ok && this._d.alive()) await chat.live.syncMessageExtraForCurrentChannel();
    } catch (e) {
      Logger.warning(`message not withdrawn: ${String(e)}`, TAG);
    }
  }
}
