/*
 * Holds the demo chat history as plain data and writes nothing itself. A chat is entered once for
 * its participants, with its messages in order, and what differs between them (unread, pinned,
 * muted) is kept beside the messages by uid. Times are offsets from the moment of seeding, so the
 * history looks recent whenever a server starts. The tests lean on details of this data, such as
 * the number of messages in a chat and which group an account pins, so an edit here can break
 * them.
 */
import { ALICE_NORTH } from '../company-basics/seed';

/** One message of the demo history: who wrote it, what, and how many minutes before the seed ran. */
export interface DemoLine {
  /**
   * The writer's uid. In a person chat it has to be one of the two in `between`. It also decides
   * whom the line can be unread for, since a user's own lines don't count as unread.
   */
  from: string;
  text: string;
  /**
   * Larger means older, so the values fall from the first line of a chat to the last. Keep that
   * order when adding lines: `DAY + 60` is 1,500 minutes, 25 hours back, and belongs before `35`.
   */
  ago: number;
  /** Mentioned uids, or everyone. */
  mention?: readonly string[] | 'all';
}

/**
 * One entry serves both sides of a person chat, or the whole group, so a user's own view has to
 * come from the uid-keyed fields below.
 */
export interface DemoChat {
  /** A person chat between two uids, or a group by its number. */
  between: readonly [string, string] | { group: string };
  lines: readonly DemoLine[];
  /** How many of the others' last messages each user has not read; everyone else has read it all. */
  unread?: Readonly<Record<string, number>>;
  /**
   * Uids that keep this chat on top. The tests expect exactly one pinned group for a demo user, so
   * naming the same uid in a second group breaks them.
   */
  pinnedBy?: readonly string[];
  /**
   * Uids that silenced this chat, again exactly one group for a demo user. Here it is a different
   * group from the one that user pinned, so the two settings can be told apart.
   */
  mutedBy?: readonly string[];
}

/**
 * In minutes, the unit of `ago`: 1,440. So `2 * DAY + 20` is 2,900 minutes back, and `DAY - 10` is
 * ten minutes short of a full day.
 */
const DAY = 24 * 60;

/**
 * The history of the named demo accounts: person and group chats in English and Chinese, with
 * unread messages, and per account a pinned, a muted and a mention-flagged group chat.
 */
export const DEMO_CHATS: readonly DemoChat[] = [
  {
    between: ['u1', 'u2'],
    lines: [
      { from: 'u2', text: 'Morning Alice! Did you get the Q3 numbers?', ago: DAY + 60 },
      { from: 'u1', text: 'Yes, sending them over after lunch.', ago: DAY + 50 },
      { from: 'u2', text: '太好了，谢谢！', ago: DAY + 45 },
      { from: 'u2', text: 'Are we still on for the 3 pm review?', ago: 35 },
      { from: 'u2', text: '会议室换成 5 楼了', ago: 33 },
    ],
    unread: { u1: 2 },
  },
  {
    between: ['u1', 'u3'],
    lines: [
      { from: 'u3', text: '午饭一起吗？', ago: 300 },
      { from: 'u1', text: '好啊，十二点楼下见', ago: 295 },
      { from: 'u3', text: '👍', ago: 290 },
    ],
  },
  {
    between: ['u1', 'u5'],
    lines: [
      { from: 'u5', text: 'Alice，合同我已经改好了，你看一下', ago: 200 },
      { from: 'u1', text: "Thanks 小燕, I'll review it tonight.", ago: 180 },
      { from: 'u5', text: '不急，周一之前就行 🙂', ago: 12 },
    ],
    unread: { u1: 1 },
  },
  {
    between: [ALICE_NORTH, 'u4'],
    lines: [
      { from: 'u4', text: 'The shipment from Rotterdam arrives Thursday.', ago: 2 * DAY + 20 },
      { from: ALICE_NORTH, text: 'Great, let the dock team know.', ago: 2 * DAY + 10 },
      { from: 'u4', text: '已经通知了', ago: 2 * DAY },
    ],
  },
  {
    between: ['u2', 'u3'],
    lines: [
      { from: 'u3', text: 'Bob, can you cover my shift on Friday?', ago: DAY + 120 },
      { from: 'u2', text: 'Sure, no problem.', ago: DAY + 100 },
      { from: 'u3', text: '谢谢你！请你喝咖啡 ☕', ago: 5 },
    ],
    unread: { u2: 1 },
  },
  {
    between: ['u2', 'demo_hao'],
    lines: [
      { from: 'demo_hao', text: '周末去爬山吗？', ago: 3 * DAY },
      { from: 'u2', text: 'Count me in!', ago: 3 * DAY - 5 },
    ],
  },
  {
    between: ['u3', 'u5'],
    lines: [
      { from: 'u5', text: 'Carol，下午的培训几点开始？', ago: 90 },
      { from: 'u3', text: "Two o'clock, room 301.", ago: 85 },
      { from: 'u5', text: '收到', ago: 80 },
    ],
    unread: { u3: 1 },
  },
  {
    between: ['u5', 'demo_emma'],
    lines: [
      { from: 'demo_emma', text: 'Hi 小燕, could you translate the launch FAQ into Chinese?', ago: 400 },
      { from: 'u5', text: '没问题，明天给你。', ago: 390 },
      { from: 'demo_emma', text: "You're a star ⭐", ago: 20 },
    ],
    unread: { u5: 1 },
  },
  {
    between: ['u4', 'demo_fang'],
    lines: [
      { from: 'demo_fang', text: 'David，明天的报关资料准备好了吗？', ago: 50 },
      { from: 'demo_fang', text: '海关那边在催', ago: 48 },
    ],
    unread: { u4: 2 },
  },
  {
    between: ['u4', 'demo_ethan'],
    lines: [
      { from: 'demo_ethan', text: 'Five-a-side football on Saturday?', ago: 2 * DAY + 200 },
      { from: 'u4', text: "I'm in.", ago: 2 * DAY + 190 },
    ],
  },
  {
    between: { group: 'g1' },
    lines: [
      { from: 'u1', text: 'Welcome to the Halden Team chat 👋', ago: 4 * DAY },
      { from: 'u2', text: '本周的周报请在周五前提交', ago: DAY },
      { from: 'u3', text: 'Noted, thanks Bob.', ago: DAY - 10 },
      { from: 'u2', text: 'Reminder: all-hands at 10 tomorrow.', ago: 40 },
    ],
    unread: { u1: 1, u3: 1 },
    pinnedBy: ['u1', 'u2'],
    mutedBy: ['u3'],
  },
  {
    between: { group: 'g2' },
    lines: [
      { from: 'u3', text: '今天吃什么？', ago: 150 },
      { from: 'u1', text: 'Dumplings? 饺子？', ago: 145 },
      { from: 'u3', text: '@刘小燕 你上次说的那家店叫什么？', ago: 140, mention: ['u5'] },
      { from: 'u3', text: '我们 12 点出发', ago: 8 },
    ],
    unread: { u1: 2, u5: 2 },
    pinnedBy: ['u3'],
    mutedBy: ['u1'],
  },
  {
    between: { group: 'demo_launch' },
    lines: [
      { from: 'u2', text: 'Launch date is confirmed: 15 March 🚀', ago: 2 * DAY },
      { from: 'demo_emma', text: 'Press kit draft is in the shared folder.', ago: DAY + 300 },
      { from: 'u5', text: '中文版新闻稿我来负责', ago: DAY + 280 },
      { from: 'u3', text: '@Alice Chen could you check the launch deck before Friday?', ago: 100, mention: ['u1'] },
      { from: 'u2', text: '@所有人 发布会彩排改到周四下午三点', ago: 25, mention: 'all' },
    ],
    unread: { u1: 2, u3: 1, u5: 2 },
    pinnedBy: ['u5'],
    mutedBy: ['u2'],
  },
  {
    between: { group: 'demo_hike' },
    lines: [
      { from: 'u5', text: '周六早上八点，香山脚下集合', ago: 600 },
      { from: 'demo_hao', text: "I'll bring snacks 🍎", ago: 590 },
      { from: 'u3', text: '天气预报说有小雨，记得带伞 ☔', ago: 70 },
      { from: 'demo_hao', text: '@Bob Li 你的登山杖还能借我吗？', ago: 15, mention: ['u2'] },
    ],
    unread: { u2: 2, u3: 1, u5: 2 },
    mutedBy: ['u5'],
  },
  {
    between: { group: 'demo_ops' },
    lines: [
      { from: 'u4', text: 'Morning all, the crane on berth 3 is back in service.', ago: 700 },
      { from: 'demo_ethan', text: 'Great news. 船期表已更新。', ago: 650 },
      { from: 'demo_fang', text: 'Berth 5 needs a safety check this week.', ago: 30 },
    ],
    unread: { [ALICE_NORTH]: 1, u4: 1 },
    pinnedBy: ['u4'],
  },
  {
    between: { group: 'demo_dock' },
    lines: [
      { from: 'demo_fang', text: '本周的装卸计划发在群里了', ago: 500 },
      { from: 'demo_ethan', text: 'Got it.', ago: 490 },
      { from: 'demo_fang', text: '@David Zhang 请确认周三的吊装时间', ago: 18, mention: ['u4'] },
    ],
    unread: { u4: 1 },
  },
  {
    between: { group: 'demo_social' },
    lines: [
      { from: 'demo_ethan', text: 'Pizza on Friday? 🍕', ago: 900 },
      { from: 'demo_fang', text: '好呀！', ago: 880 },
      { from: 'demo_ethan', text: 'Booked for 7 pm.', ago: 45 },
    ],
    unread: { u4: 3 },
    mutedBy: ['u4'],
  },
];
