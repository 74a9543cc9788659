import type { Clock } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { loggableAddress, type WebOriginPolicy } from './web-origin-policy';

const TAG = 'WebView';
/** The chat opens this long after the page began to close, so the close is under way first. */
const OPEN_CHAT_AFTER_MS = 100;

/** One message that reached the app window, as the view saw it. */
export interface BridgeMessage {
  /** The sender's origin as the browser reports it. */
  readonly origin: string;
  /** Whether it came from this page's own frame, not from a frame nested in it or another window. */
  readonly fromOwnFrame: boolean;
  readonly data: unknown;
}

/** What the view posts back to the sender: the answer text for one handler call. */
export interface BridgeAnswer {
  readonly id: number;
  readonly answer: string;
}

export interface WebPageDeps {
  readonly url: string;
  /** The engine for report pages: answering handlers instead of the plain channel. */
  readonly useInAppBrowser: boolean;
  readonly policy: WebOriginPolicy;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** Pops the web page if it is still shown. */
  closePage(): void;
  openChat(channelId: string, channelType: number): void;
}

export interface WebPageSnapshot {
  readonly loading: boolean;
  /** Grows with every reload, so the view makes a new frame that loads the address from the start. */
  readonly frame: number;
}

type Map = Record<string, unknown>;
const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);
const answerText = (m: Map) => JSON.stringify(m);

/**
 * The page of the in-app web view: its loading state and its bridge. Only calls from the page's own frame and
 * from the service's own origins are heard; anything else is refused and logged with its origin only.
 */
export class WebPageHolder extends ChangeNotifier {
  private _snapshot: WebPageSnapshot = { loading: true, frame: 0 };
  private _closing = false;

  constructor(private readonly _d: WebPageDeps) {
    super();
    Logger.info(`open ${loggableAddress(_d.url)} (${_d.useInAppBrowser ? 'in-app' : 'plain'})`, TAG);
  }

  get snapshot(): WebPageSnapshot {
    return this._snapshot;
  }

  get isClosing(): boolean {
    return this._closing;
  }

  /** The origin granted the camera on this page, or none. */
  get cameraOrigin(): string | null {
    return this._d.policy.cameraOrigin(this._d.url, this._d.useInAppBrowser);
  }

  loadFinished(): void {
    if (!this._snapshot.loading || this.isDisposed) return;
    this._set({ ...this._snapshot, loading: false });
  }

  reload(): void {
    if (this.isDisposed) return;
    this._set({ loading: true, frame: this._snapshot.frame + 1 });
  }

  /** Handles one message; answers what goes back to the sender, if anything. */
  receive(m: BridgeMessage): BridgeAnswer | null {
    const d = m.data;
    const call = isMap(d) && d.hlBridge === 1 && d.kind === 'call' && typeof d.id === 'number' ? d : null;
    if (!m.fromOwnFrame || !this._d.policy.isTrusted(m.origin)) {
      // Only the origin: a foreign page's address may carry anything.
      Logger.warning(`bridge call refused from ${m.origin || '(no origin)'}`, TAG);
      return call ? { id: call.id as number, answer: answerText({ err_code: 500, err_msg: 'Refused' }) } : null;
    }
    if (call) return { id: call.id as number, answer: this._call(String(call.name ?? ''), call.data) };
    if (isMap(d) && d.hlBridge === 1 && d.kind === 'post' && typeof d.text === 'string') {
      this._channel(d.text);
    } else if (typeof d === 'string') {
      this._channel(d);
    }
    return null;
  }

  private _call(name: string, data: unknown): string {
    if (this._d.useInAppBrowser) {
      if (name === 'quit') {
        this._close();
        return answerText({ err_code: 200, msg: 'Closed' });
      }
      if (name === 'quitWebview') {
        this._close();
        return answerText({ err_code: 200 });
      }
      Logger.info(`unknown handler ${name}`, TAG);
      return answerText({ err_code: 500, err_msg: `Unknown handler: ${name}` });
    }
    // The plain engine's channel takes the call as its method-and-options text and answers at once.
    this._channel(JSON.stringify({ method: name, options: data ?? null }));
    return answerText({ err_code: 200 });
  }

  /** A message of the plain channel: JSON with "method" and "options". */
  private _channel(text: string): void {
    if (this._d.useInAppBrowser) {
      Logger.info('channel message ignored by the in-app engine', TAG);
      return;
    }
    const parsed = readMessage(text);
    if (parsed === null) {
      if (text.toLowerCase().includes('quit')) this._close();
      return;
    }
    switch (parsed.method) {
      case 'quit':
        this._close();
        return;
      case 'test':
        Logger.info('✅ Test message received successfully! Bridge is working.', TAG);
        return;
      case 'showConversation':
        this.handleShowConversation(parsed.channelId, parsed.channelType);
        return;
      default:
        Logger.info(`unknown bridge method ${parsed.method}`, TAG);
    }
  }

  /** Closes the page, then opens the chat once the close has begun. */
  handleShowConversation(channelId: string, channelType: number): void {
    if (this._closing || this.isDisposed) {
      Logger.info('chat asked for after the page went', TAG);
      return;
    }
    this._closing = true;
    this._d.clock.setTimeout(() => this._d.closePage(), 0);
    this._d.clock.setTimeout(() => this._d.openChat(channelId, channelType), OPEN_CHAT_AFTER_MS);
  }

  private _close(): void {
    if (this._closing) return;
    this._closing = true;
    this._d.closePage();
  }

  override dispose(): void {
    this._closing = true;
    super.dispose();
  }

  private _set(next: WebPageSnapshot): void {
    this._snapshot = next;
    this.notifyListeners();
  }
}

type Read =
  | { method: 'showConversation'; channelId: string; channelType: number }
  | { method: Exclude<string, 'showConversation'>; channelId: ''; channelType: 0 };

/** The method and, for a chat, its id and type; null when the text or a value of it is unreadable. */
function readMessage(text: string): Read | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(json)) return null;
  const method = json.method ?? '';
  if (typeof method !== 'string') return null;
  if (method !== 'showConversation') return { method, channelId: '', channelType: 0 };
  const o = json.options;
  if (!isMap(o) || typeof o.channel_id !== 'string') return null;
  if (typeof o.channel_type !== 'number' || !Number.isInteger(o.channel_type)) return null;
  return { method, channelId: o.channel_id, channelType: o.channel_type };
}
