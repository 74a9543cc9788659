import { color, motion, size, space } from '../../../config/theme';
import { dp, sp } from '../../common/scale';
import { chatColor, chatSize } from '../config-tokens';
import { bubbleRadius, TAIL_WIDTH } from '../widgets/bubble-shape';

/** The avatar's column: as wide as the touch target its button fills. */
export const AVATAR_COLUMN = size.touchTarget;
/** A bubble's widest share of its line; an indented line's padding is taken back so the share stays the same. */
const BUBBLE_MAX_SHARE = 0.75;
export const BUBBLE_MAX_WIDTH = `${BUBBLE_MAX_SHARE * 100}%`;
export const ROW_START_PAD = 5;
/** The text's size when the host gives the bubble no text style. */
export const MESSAGE_TEXT = chatSize.messageText;
export const MESSAGE_LINE_HEIGHT = 1.4;

/**
 * What every message row draws with, as shared class rules instead of the same inline styles on each element: a new
 * bubble sets a few class names, and rows that match the same rules share their computed style. Per-row values (a
 * swipe's offset, a press, the host's bubble colours) stay inline and override these.
 */
export const bubbleCss = {
  row: 'ckb-row',
  line: 'ckb-line',
  lineOwn: 'ckb-line ckb-own',
  /** A received line: its padding is the avatar's column, where the run's last row draws the avatar. */
  lineIndented: 'ckb-line ckb-indent',
  avatarButton: 'ckb-avatar',
  swipe: 'ckb-swipe',
  scale: 'ckb-scale',
  scaleOwn: 'ckb-scale ckb-own',
  status: 'ckb-status',
  text: 'ckt-msg',
  textOwn: 'ckt-msg ckb-own',
  words: 'ckt-words',
  wordsOwn: 'ckt-words ckb-own',
  footer: 'ckt-foot',
  footerOwn: 'ckt-foot ckb-own',
  painted: 'ckp-box',
  paintedTailed: 'ckp-box ckp-tailed',
  paintedTailedOwn: 'ckp-box ckp-tailed ckb-own',
  /** A text bubble's box also lays out its lines (name, quote, words, time) with its padding. */
  paintedText: 'ckt-pad',
  tail: 'ckp-tail',
  tailOwn: 'ckp-tail ckb-own',
} as const;

const sheet = `
.ckb-row{position:relative;padding-bottom:${dp(space.xxs)};padding-left:${dp(ROW_START_PAD)};padding-right:${dp(ROW_START_PAD)}}
.ckb-line{display:flex;justify-content:flex-start;align-items:flex-end;transition:transform ${motion.duration.normal}ms ${motion.curve.decelerate}}
.ckb-line.ckb-own{justify-content:flex-end}
.ckb-line.ckb-indent{padding-left:${dp(AVATAR_COLUMN)}}
.ckb-indent>.ckb-avatar{margin-left:calc(-1 * ${dp(AVATAR_COLUMN)})}
.ckb-indent>.ckb-swipe{max-width:calc(${BUBBLE_MAX_WIDTH} + ${dp(AVATAR_COLUMN)} * ${BUBBLE_MAX_SHARE})}
.ckb-avatar{flex:none;margin-bottom:${dp(space.xs)};border:none;background:transparent;padding:0;width:${dp(AVATAR_COLUMN)};height:${dp(size.touchTarget)};display:grid;place-items:center;cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.ckb-swipe{max-width:${BUBBLE_MAX_WIDTH};touch-action:pan-y;position:relative;transition:margin ${motion.duration.normal}ms ${motion.curve.decelerate};user-select:none;-webkit-user-select:none}
.ckb-scale{transform:none;transform-origin:left center;transition:transform ${motion.duration.normal}ms ${motion.curve.standard}}
.ckb-scale.ckb-own{transform-origin:right center}
.ckb-status{color:${color.text.disabled};padding:0 ${dp(space.xs)} ${dp(space.xs)};transform:rotate(-15deg);transition:transform ${motion.duration.slow}ms ${motion.curve.standard};display:block;flex:none;box-sizing:content-box}
.ckb-status[data-status="pending"]{transform:rotate(18deg) translateY(${dp(space.xxs)})}
.ckt-msg{position:relative;max-width:100%;margin:0 ${dp(chatSize.bubbleMarginRight)} ${dp(space.xxs)} ${dp(chatSize.bubbleMarginLeft)};align-self:flex-start}
.ckt-msg.ckb-own{align-self:flex-end}
.ckt-pad{padding:${dp(chatSize.bubblePaddingV)} ${dp(chatSize.bubblePaddingH)};display:flex;flex-direction:column}
.ckt-words{color:${color.text.primary};font-size:${sp(MESSAGE_TEXT)};line-height:${MESSAGE_LINE_HEIGHT};white-space:pre-wrap;overflow-wrap:anywhere}
.ckt-words.ckb-own{color:${color.text.onInverse}}
.ckt-foot{align-self:flex-end;display:flex;gap:${dp(chatSize.footerGap)};font-size:${sp(chatSize.footer)};color:${color.text.primary};opacity:${chatColor.footerAlpha.incoming}}
.ckt-foot.ckb-own{color:${color.text.onInverse};opacity:${chatColor.footerAlpha.own}}
.ckp-box{position:relative;border-radius:${bubbleRadius(false, false)}}
.ckp-box.ckp-tailed{border-radius:${bubbleRadius(false, true)}}
.ckp-box.ckp-tailed.ckb-own{border-radius:${bubbleRadius(true, true)}}
.ckp-tail{position:absolute;bottom:0;left:${-TAIL_WIDTH}px;pointer-events:none}
.ckp-tail.ckb-own{left:auto;right:${-TAIL_WIDTH}px}
`;

/** The rows' rules, once in the document (React keeps one copy of a sheet by its href however many rows draw it). */
export function BubbleSheet() {
  return (
    <style href="chat-kit-bubbles" precedence="default">
      {sheet}
    </style>
  );
}
