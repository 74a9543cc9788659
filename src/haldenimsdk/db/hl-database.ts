import type { SqlDatabase } from '../../platform/ports/sqlite';
import { defaultContentRegistry, type HLContentRegistry } from '../model/content-registry';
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
    /** Decodes every stored payload; complete before the store is made. */
    readonly contents: HLContentRegistry,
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
        contents,
      );
  }

  /** The process-wide store: `HLDBHelper.shared` and the tables' singletons. */
  static get shared(): HLDatabase {
    return new HLDatabase(HLDBHelper.shared, MessageDB.shared.contents, {
      messages: MessageDB.shared,
      conversations: ConversationDB.shared,
      channels: ChannelDB.shared,
      members: ChannelMemberDB.shared,
      reactions: ReactionDB.shared,
    });
  }

  /** A store of its own, with its own helper, decoding with the given finished registry (else the core's own). */
  static create(contents: HLContentRegistry = defaultContentRegistry()): HLDatabase {
    return new HLDatabase(new HLDBHelper(), contents);
  }

  get db(): SqlDatabase | null {
    return this.helper.db;
  }

  get isOpen(): boolean {
    return this.helper.db !== null;
  }
}
