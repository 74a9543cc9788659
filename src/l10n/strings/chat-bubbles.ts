/** Texts of the app's own chat bubbles and the animation demo screen. */
export const en = {
  callDurationPrefix: 'Duration: ',
  callDeclined: 'Call Declined',
  callCancelled: 'Call cancelled by caller',
  animationDemoTitle: 'Animation Demo',
  animationDemoEmpty: 'Tap buttons below to test animations!',
  animationDemoAddTheirs: 'Add Their Message',
  animationDemoAddMine: 'Add My Message',
  animationDemoMine: 'This is my message ',
  animationDemoTheirs: 'This is their message ',
  imageBubbleFailed: 'Image failed to load',
} as const;

/**
 * `callDurationPrefix` ends in a full-width colon without a space, where the English text has a
 * colon and a space. The two demo message texts end in a space in both languages; it is part of
 * the value, so keep it when editing.
 */
export const zh: Record<keyof typeof en, string> = {
  callDurationPrefix: '通话时长：',
  callDeclined: '通话拒绝',
  callCancelled: '通话取消',
  animationDemoTitle: '动画演示',
  animationDemoEmpty: '点击下方按钮测试动画！',
  animationDemoAddTheirs: '添加对方消息',
  animationDemoAddMine: '添加我的消息',
  animationDemoMine: '这是我的消息 ',
  animationDemoTheirs: '这是对方的消息 ',
  imageBubbleFailed: '图片加载失败',
};
