import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLUnknownContent } from '../haldenimsdk/model/builtin-contents';
import { HLContentRegistry, registerNormalMsgContent } from '../haldenimsdk/model/content-registry';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import { type Language, texts } from '../l10n';
import { ContentType, neverShownInChat } from '../models/content-types';
import { DEFAULT_SERVER_UID, drawnAsSystemLine } from '../models/system-line-sender';
import type { SystemMessageFormatter } from '../utils/system-message-formatter';
import type { MessageBody } from './body';
import { type BodyContext, displayTextOf, type MessageKind, type SendBuilder } from './kind';

/**
 * The message kinds of one composition root, indexed by content type number, by body kind and by composer item.
 * The root builds it once from the kinds and hands it to the IM core (its decoders), the chat's conversion, the
 * conversation previews and the composer's sends.
 */
export class MessageRegistry {
  private readonly _byType = new Map<number, MessageKind>();
  private readonly _byKind = new Map<string, MessageKind>();
  private readonly _bySendItem = new Map<string, SendBuilder>();
  private readonly _ranges: { first: number; last: number; kind: MessageKind }[] = [];
  private readonly _unknown: MessageKind;

  constructor(
    readonly kinds: readonly MessageKind[],
    readonly formatter: SystemMessageFormatter,
    /** The server's own sender id: only its messages of the system range are system lines. */
    readonly serverUid = DEFAULT_SERVER_UID,
  ) {
    for (const k of kinds) {
      if (this._byKind.has(k.kind)) throw new Error(`message kind "${k.kind}" registered twice`);
      this._byKind.set(k.kind, k);
      for (const c of k.contents) {
        if (this._byType.has(c.type)) throw new Error(`content type ${c.type} claimed twice`);
        this._byType.set(c.type, k);
      }
      for (const r of k.ranges ?? []) this._ranges.push({ ...r, kind: k });
      if (k.send) this._bySendItem.set(k.send.item, k.send);
    }
    const unknown = this._byKind.get('unknown');
    if (!unknown) throw new Error('the registry needs the unknown kind');
    this._unknown = unknown;
  }

  /** The kind of a content type: its own, else the range it falls in, else the unknown kind. */
  kindOfType(type: number): MessageKind {
    const own = this._byType.get(type);
    if (own) return own;
    for (const r of this._ranges) if (type >= r.first && type <= r.last) return r.kind;
    return this._unknown;
  }

  /** The kind a stored message is drawn as: a member's message of the system range is no system line. */
  kindOfMessage(m: Pick<HLMsg, 'contentType' | 'fromUid'>): MessageKind {
    const t = m.contentType;
    const kind = this.kindOfType(t);
    const inRange = t >= ContentType.systemFirst && t <= ContentType.systemLast;
    if (inRange && kind.line && !neverShownInChat(t) && !drawnAsSystemLine(m, this.serverUid)) return this._unknown;
    return kind;
  }

  kindNamed(kind: string): MessageKind | undefined {
    return this._byKind.get(kind);
  }

  /** The core's decoders: its own contents, then every kind's, a later one replacing the core's of its number. */
  contentRegistry(onDecodeError?: (type: number, error: unknown) => void): HLContentRegistry {
    const r = new HLContentRegistry(onDecodeError);
    registerNormalMsgContent(r);
    for (const k of this.kinds) {
      for (const c of k.contents) {
        const decode = c.decodeIn ? c.decodeIn(r) : c.decode;
        if (decode) r.registerMsgContent(c.type, decode);
      }
    }
    return r;
  }

  /** Whether a message is a line (shown as read, without a reply). */
  isLine(m: Pick<HLMsg, 'contentType' | 'fromUid'>): boolean {
    return this.kindOfMessage(m).line === true;
  }

  /** The body of a stored message, or null when it does not show in the chat. */
  bodyOf(m: HLMsg, ctx: BodyContext): MessageBody | null {
    if (neverShownInChat(m.contentType)) return null;
    // A withdrawn message's row is the list's own: it knows the names its label needs. A time line stays.
    if (m.contentType !== ContentType.timeLine && (m.msgExtra?.revoke ?? 0) === 1) return null;
    return this.kindOfMessage(m).toBody(m, ctx);
  }

  /** The body of a quoted content: its kind's quote form, else its display text. */
  quoteBodyOf(c: HLMessageContent, ctx: BodyContext): MessageBody {
    const kind = this.kindOfType(c.contentType);
    if (kind.quoteBody) return kind.quoteBody(c, ctx);
    return { kind: 'text', text: displayTextOf(c), entities: null };
  }

  /** The conversation list's text of a message: its kind's preview, else its content's display text. */
  listPreviewOf(m: HLMsg, uid: string, language: Language): string | Promise<string> {
    const kind = this.kindOfMessage(m);
    if (m.msgExtra?.revoke === 1) return this.formatter.formatRevokeForConversationAsync(m, uid, language);
    if (kind.listPreview) return kind.listPreview(m, { uid, language, formatter: this.formatter });
    // A payload no decoder read says so in the interface language, not in the core's own words.
    const c = m.messageContent;
    if (!c || c instanceof HLUnknownContent) return texts[language].sysMsgUnknownType;
    return displayTextOf(c);
  }

  /** The builder of a composer item ("video", "file", "card"), if a kind sends it. */
  sendBuilder(item: string): SendBuilder | undefined {
    return this._bySendItem.get(item);
  }
}
