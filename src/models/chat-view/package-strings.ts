import { ChangeNotifier } from '../../utils/change-notifier';

/** The chat kit's own texts in one language. */
export interface ChatViewLocale {
  readonly today: string;
  readonly yesterday: string;
  readonly repliedToYou: string;
  readonly repliedBy: string;
  readonly more: string;
  readonly unsend: string;
  readonly reply: string;
  readonly replyingTo: string;
  readonly message: string;
  readonly reactionHint: string;
  readonly photo: string;
  readonly send: string;
  readonly you: string;
  readonly report: string;
  readonly noMessage: string;
  readonly somethingWentWrong: string;
  readonly reload: string;
}

export const enChatViewLocale: ChatViewLocale = Object.freeze({
  today: 'Today',
  yesterday: 'Yesterday',
  repliedToYou: 'Replied to you',
  repliedBy: 'Replied by',
  more: 'More',
  unsend: 'Unsend',
  reply: 'Reply',
  replyingTo: 'Replying to',
  message: 'Message',
  reactionHint: 'Tap and hold to multiply your reaction',
  photo: 'Photo',
  send: 'Send',
  you: 'You',
  report: 'Report',
  noMessage: 'No message',
  somethingWentWrong: 'Something went wrong !!',
  reload: 'Reload',
});

export const zhChatViewLocale: ChatViewLocale = Object.freeze({
  today: '今天',
  yesterday: '昨天',
  repliedToYou: '回复了你',
  repliedBy: '回复者',
  more: '更多',
  unsend: '撤回',
  reply: '回复',
  replyingTo: '回复给',
  message: '消息',
  reactionHint: '长按可选择更多表情',
  photo: '照片',
  send: '发送',
  you: '你',
  report: '举报',
  noMessage: '暂无消息',
  somethingWentWrong: '出错了！',
  reload: '重新加载',
});

/**
 * The kit's string table, process-wide like the language it follows: the language holder calls `setLocale` at start
 * and on every change. Views read `currentLocale` and listen to `changes` to redraw.
 */
export const PackageStrings = {
  _locales: new Map<string, ChatViewLocale>([
    ['en', enChatViewLocale],
    ['zh', zhChatViewLocale],
  ]),
  _key: 'en',
  changes: new ChangeNotifier(),

  get currentKey(): string {
    return PackageStrings._key;
  },

  get currentLocale(): ChatViewLocale {
    return PackageStrings._locales.get(PackageStrings._key) ?? enChatViewLocale;
  },

  /** Switches to a known locale; an unknown key leaves the strings as they are and answers false. */
  setLocale(key: string): boolean {
    if (!PackageStrings._locales.has(key)) return false;
    if (PackageStrings._key !== key) {
      PackageStrings._key = key;
      PackageStrings.changes.notifyListeners();
    }
    return true;
  },

  /** (Re)puts the Chinese record under "zh". */
  addLocaleObject(): void {
    PackageStrings._locales.set('zh', zhChatViewLocale);
  },
};

/** What the language holder does on every change: switch, and on failure restore the table and try once more. */
export function applyKitLocale(key: string): boolean {
  if (PackageStrings.setLocale(key)) return true;
  PackageStrings.addLocaleObject();
  return PackageStrings.setLocale(key);
}
