import { color, radius, space } from '../../config/theme';

/**
 * The chat kit's own named sizes (design units of the 375 x 812 frame) and colour roles, built on the app's tokens.
 * Views take every size and colour from here or from the theme.
 */
export const chatColor = Object.freeze({
  /** Own bubbles: the brand fill with dark text (white on the orange fails contrast). */
  outgoingBubble: color.brand.primary,
  onOutgoingBubble: color.text.onPrimary,
  incomingBubble: color.surface.base,
  onIncomingBubble: color.text.primary,
  /** The fallbacks the kit's views use when the host gives no bubble style. */
  defaultOutgoing: color.brand.primaryStrong,
  defaultIncoming: color.surface.muted,
  linkPreviewGround: color.surface.muted,
  placeholderGround: color.surface.muted,
  placeholderIcon: color.text.disabled,
  placeholderText: color.text.secondary,
  replyGroundIncoming: color.brand.primarySoft,
  replyAccentIncoming: color.brand.primaryStrong,
  chipGround: color.surface.base,
  chipBorder: color.border.divider,
  waveUnplayed: color.border.strong,
  wavePlayed: color.text.secondary,
  typingDark: color.text.disabled,
  typingBright: color.text.secondary,
  scrim: color.surface.scrim,
  overlayOnMedia: color.surface.scrim,
  onMedia: color.text.onInverse,
  error: color.status.danger,
  read: color.status.info,
  /**
   * How strongly a bubble's time is drawn in the bubble's text colour: fainter than the text, yet 4.5:1 on
   * its bubble (own: light text on the dark brand or dark text on the brand fill; incoming: on the grey).
   */
  footerAlpha: Object.freeze({ own: 0.9, incoming: 0.75 }),
});

export const chatSize = Object.freeze({
  bubbleMaxWidthShare: 0.75,
  bubbleRadius: radius.sheet,
  bubbleTailRadius: radius.s,
  bubblePaddingH: space.m,
  bubblePaddingV: space.s,
  senderName: 12,
  messageText: 16,
  bubbleMarginLeft: 5,
  bubbleMarginRight: 6,
  footer: 12,
  footerGap: 6,
  image: Object.freeze({
    maxWidthShare: 0.7,
    narrowWidth: 180,
    tallest: 300,
    minSide: 56,
    minShownHeight: 120,
    ratioProbe: 120,
    radius: radius.card,
    spinner: 22,
    spinnerStroke: 2,
    topGap: 6,
    playBadge: 48,
    playIcon: 28,
    placeholder: 140,
    placeholderIcon: 32,
    shareButton: 42,
  }),
  linkPreview: Object.freeze({ radius: radius.m, imageHeight: 120, mediaRatio: 16 / 9 }),
  voice: Object.freeze({
    waveGap: 10,
    waveShare: 0.5,
    waveHeight: 60,
    barWidth: 3,
    barSpacing: 5,
    scale: 70,
    button: 40,
  }),
  typing: Object.freeze({ space: 60, dot: 10, dotSpacing: 4, jump: 10, indent: 5, lift: 12, bubbleRadius: 18 }),
  reaction: Object.freeze({
    chipFont: 13,
    avatarRadius: 8,
    popupMaxWidth: 450,
    pillMaxWidth: 350,
    pillInset: 25,
    pillRadius: 30,
    emoji: 28,
    sheetAvatar: 32,
    sheetEmoji: 14,
    chipLeftIncoming: 16,
    chipLeftOutgoing: 10,
    chipRight: 10,
  }),
  reply: Object.freeze({
    thumbInText: 28,
    thumbInBar: 36,
    thumbRadius: 6,
    bar: 3,
    barHeight: 26,
    icon: 25,
    arrow: 20,
    tileMaxWidth: 200,
    fileTileMaxWidth: 180,
    cardAvatar: 24,
    tileTitle: 12,
    tileSub: 10,
    popupText: 14,
  }),
  sticker: Object.freeze({ side: 180, emojiSide: 120, gifShare: 1 / 3, gifRadius: radius.s }),
  call: Object.freeze({ icon: 18, narrowest: 160, text: 16 }),
  forward: Object.freeze({ widest: 280, radius: radius.s, heading: 14, lines: 4, lineChars: 100 }),
  avatar: Object.freeze({ circleRadius: 16, errorIcon: 18 }),
  enlargedEmoji: 30,
  /** Room below a bubble that carries reaction chips. */
  reactionGap: 15,
});

/** Durations in milliseconds. */
export const chatMotion = Object.freeze({
  scrollDelay: 300,
  popupScale: 180,
  suggestions: 200,
  typingIn: 750,
  typingOut: 150,
  typingDots: 1500,
  typingDot: 500,
  voicePrepareDelay: 280,
  waveGrow: 500,
  pressScale: 150,
  bubbleEntrance: 300,
  bubbleSlide: 250,
  bubbleEntranceDelay: 50,
  demoScroll: 400,
});
