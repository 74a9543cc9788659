import type { SqlDatabase } from '../../platform/ports/sqlite';
import { ChannelDB } from './channel-db';
import { ChannelMemberDB } from './channel-member-db';
import { ConversationDB } from './conversation-db';
import { HLDBHelper } from './hl-db-helper';
import { MessageDB } from './message-db';
import { ReactionDB } from './reaction-db';

/**
 * One user's store with its tables. The app uses `shared` (the process-wide singletons); a tool
 * or a test that runs several clients in one process gives each its own.
 */
export class HLDatabase {
  readonly messages: MessageDB;
  readonly conversations: ConversationDB;
  readonly channels: ChannelDB;
  readonly members: ChannelMemberDB;
  readonly reactions: ReactionDB;

  private constructor(
    readonly helper: HLDBHelper,
    tables?: Pick<HLDatabase, 'messages' | 'conversations' | 'channels' | 'members' | 'reactions'>,
  ) {
    const of = () => helper;
    this.reactions = tables?.reactions ?? new ReactionDB(of);
    this.channels = tables?.channels ?? new ChannelDB(of);
    this.conversations = tables?.conversations ?? new ConversationDB(of);
    this.members = tables?.members ?? new ChannelMemberDB(of);
    this.messages =
      tables?.messages ??
      new MessageDB(
        of,
        () => this.reactions,
        () => this.channels,
      );
  }

  /** The process-wide store: `HLDBHelper.shared` and the tables' singletons. */
  static get shared(): HLDatabase {
    return new HLDatabase(HLDBHelper.shared, {
      messages: MessageDB.shared,
      conversations: ConversationDB.shared,
      channels: ChannelDB.shared,
      members: ChannelMemberDB.shared,
      reactions: ReactionDB.shared,
    });
  }

  /** A store of its own, with its own helper. */
  static create(): HLDatabase {
    return new HLDatabase(new HLDBHelper());
  }

  get db(): SqlDatabase | null {
    return this.helper.db;
  }

  get isOpen(): boolean {
    return this.helper.db !== null;
  }
}
