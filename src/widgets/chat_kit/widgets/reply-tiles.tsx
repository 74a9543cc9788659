/*
 * Provides the parts that chat replies are built from: tiles for a quoted file or contact, the bar
 * with two actions, and the icon that follows a swipe. Plain functions work out the extension, the
 * bar's height and the icon's look, and the components lay out what these return. Only the contact
 * tile keeps state, because its avatar address arrives later from a service of the chat scope.
 */
import { useEffect, useState } from 'react';
import { color, cssColor, elevation, size, space, type } from '../../../config/theme';
import { FormatUtils } from '../../common/format-utils';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp, sp } from '../../common/scale';
import { oneLine } from '../../kit/styles';
import { chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { ChatIcon } from './chat-icons';

/** The text after the last dot of a file name; empty without a dot or when the name ends with it. */
export function fileExtension(name: string): string {
  // In `report.final.pdf` the last dot is at index 12, so the slice from 13 gives `pdf`. A leading
  // dot counts like any other: `.env` gives `env`.
  const at = name.lastIndexOf('.');
  if (at < 0 || at === name.length - 1) return '';
  return name.slice(at + 1);
}

/** The title and the line below it in a replied-to tile. */
export const tileTitle = { ...oneLine, fontSize: sp(chatSize.reply.tileTitle), fontWeight: type.subtitle.fontWeight };
export const tileSub = { ...oneLine, fontSize: sp(chatSize.reply.tileSub), opacity: 0.7 };

/** A replied-to file: an extension badge and the name with its size. */
export function ReplyFileTile({
  fileName,
  fileSize,
  textColor,
}: {
  fileName: string;
  fileSize: number;
  textColor: string;
}) {
  // Keeps the case of the file name. The badge colour is looked up with it as it stands, and only
  // the label is put in capitals; an empty extension reads FILE.
  const ext = fileExtension(fileName);
  return (
    <div
      data-testid="reply-file-tile"
      style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), color: textColor }}
    >
      <span
        data-testid="reply-file-badge"
        style={{
          padding: `${dp(space.xxs)} ${dp(space.xs)}`,
          borderRadius: dp(space.xs),
          background: cssColor(FormatUtils.extBadgeColor(ext)),
          color: color.text.onDanger,
          fontSize: sp(type.badge.fontSize),
          fontWeight: type.badge.fontWeight,
        }}
      >
        {ext === '' ? 'FILE' : ext.toUpperCase()}
      </span>
      <span
        style={{ display: 'flex', flexDirection: 'column', maxWidth: dp(chatSize.reply.fileTileMaxWidth), minWidth: 0 }}
      >
        <span style={tileTitle}>{fileName}</span>
        <span style={tileSub}>{FormatUtils.formatBytes(fileSize)}</span>
      </span>
    </div>
  );
}

/** A replied-to contact card: the user's avatar and name (the id when the name is empty). */
export function ReplyCardTile({ uid, name, textColor }: { uid: string; name: string; textColor: string }) {
  // Undefined outside a chat scope or without the service. The URL then stays empty and the avatar
  // has only the name to go by.
  const resolve = useChatViewIW()?.services.resolveAvatar;
  const [url, setUrl] = useState('');
  // Runs again when the user changes. Without `alive`, a slow answer for the earlier `uid` could
  // overwrite the picture of the new one.
  useEffect(() => {
    let alive = true;
    // The second handler swallows a failed lookup: the tile keeps the URL it has, and no unhandled
    // rejection is raised.
    resolve?.(uid).then(
      (u) => alive && setUrl(u),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [resolve, uid]);
  const label = name === '' ? uid : name;
  return (
    <div
      data-testid="reply-card-tile"
      style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), color: textColor }}
    >
      <NetworkAvatar url={url} name={label} size={chatSize.reply.cardAvatar} />
      <span style={{ ...tileTitle, maxWidth: dp(chatSize.reply.tileMaxWidth) }}>{label}</span>
    </div>
  );
}

/** The reply popup's height on a screen `screenWidth` wide. */
export function replyPopupHeight(screenWidth: number): number {
  // A width of exactly 500 still counts as narrow: 500 × 0.13 = 65, while 501 gives about 25. The
  // result is in the same unit as `screenWidth` and is used as the height without going through
  // `dp`.
  return screenWidth > 500 ? screenWidth * 0.05 : screenWidth * 0.13;
}

/** The bar with "Reply" and "More" that the list shows after a long press. */
export function ReplyPopupWidget({
  onReplyTap,
  onMoreTap,
  topBorderColor,
  backgroundColor,
  replyText,
  moreText,
  screenWidth,
}: {
  onReplyTap: () => void;
  onMoreTap: () => void;
  topBorderColor?: string;
  backgroundColor?: string;
  replyText: string;
  moreText: string;
  screenWidth: number;
}) {
  // Shared by both buttons; `flex: 1` on each splits the bar into equal halves whatever the length
  // of the texts.
  const half = {
    flex: 1,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    fontSize: sp(chatSize.reply.popupText),
    color: color.text.primary,
  };
  return (
    <div
      data-testid="reply-popup"
      style={{
        height: replyPopupHeight(screenWidth),
        display: 'flex',
        borderTop: `${dp(size.hairline)} solid ${topBorderColor ?? color.border.strong}`,
        background: backgroundColor ?? color.surface.base,
      }}
    >
      <button type="button" style={half} onClick={onReplyTap}>
        {replyText}
      </button>
      <button type="button" style={half} onClick={onMoreTap}>
        {moreText}
      </button>
    </div>
  );
}

/**
 * Rises quickly and then levels off: 0.5 gives 1 - 0.125 = 0.875. It expects t from 0 to 1; above
 * 1 the result would pass 1.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The swipe-to-reply icon at progress t: it fades and grows in, with a border and a shadow once well under way. */
export function replyIconLook(progress: number) {
  // The clamp has to come before the easing: a progress of 2 would otherwise give 1 - (-1)³ = 2
  // and an oversized icon. The thresholds below are compared with the eased value, so they are met
  // early in the swipe. A progress of 0.1 gives 0.271, which already has the border but not yet
  // the shadow.
  const t = easeOutCubic(Math.min(1, Math.max(0, progress)));
  return {
    opacity: t,
    circleScale: 0.8 + 0.2 * t,
    arrowScale: 0.6 + 0.4 * t,
    border: t > 0.2,
    shadow: t > 0.3,
  };
}

/**
 * The arrow sits inside the scaled circle, so the two scales multiply: at progress 0 the arrow is
 * at 0.8 × 0.6 = 0.48 of its size, and at 1 both are full. The opacity is also put in a data
 * attribute as a plain number.
 */
export function ReplyIcon({
  replyIconProgress,
  iconColor,
  backgroundColor,
}: {
  replyIconProgress: number;
  iconColor?: string;
  backgroundColor?: string;
}) {
  const look = replyIconLook(replyIconProgress);
  return (
    <span
      role="button"
      aria-label="Reply"
      data-testid="reply-icon"
      data-opacity={look.opacity}
      style={{
        width: dp(chatSize.reply.icon),
        height: dp(chatSize.reply.icon),
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `scale(${look.circleScale})`,
        background: backgroundColor ?? color.surface.base,
        opacity: look.opacity,
        border: look.border ? `${dp(size.hairline)} solid ${color.border.divider}` : undefined,
        boxShadow: look.shadow ? elevation.card : undefined,
      }}
    >
      <span style={{ transform: `scale(${look.arrowScale})`, display: 'inline-flex' }}>
        <ChatIcon name="reply" size={chatSize.reply.arrow} colour={iconColor ?? color.status.info} />
      </span>
    </span>
  );
}
