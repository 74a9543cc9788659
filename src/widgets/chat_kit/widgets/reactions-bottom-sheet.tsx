/*
 * Shows who reacted to a message, and with what, in a scrolling bottom sheet.
 * ReactionsBottomSheet.show opens the sheet through the navigator and passes its arguments on to
 * the content component. The content pairs the reaction record's two lists by index and draws a
 * row for each user id. Each row looks its user up in the controller and may replace the stored
 * photo with one fetched through resolveAvatar.
 */
import { useEffect, useState } from 'react';
import { color, elevation, radius, space } from '../../../config/theme';
import type { ChatListModel } from '../../../controllers/chat/chat-list-model';
import type { ReactionsBottomSheetConfiguration } from '../../../models/chat-view/chat-view-config';
import type { ChatViewReaction } from '../../../models/chat-view/chat-view-records';
import type { AppNavigator } from '../../../navigation/app-navigator';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp, sp } from '../../common/scale';
import { BottomSheet, showBottomSheet } from '../../kit/sheet';
import { oneLine } from '../../kit/styles';
import { chatSize } from '../config-tokens';

function ReactedUserRow({
  controller,
  userId,
  emoji,
  config,
  resolveAvatar,
}: {
  controller: ChatListModel;
  userId: string;
  emoji: string;
  config?: ReactionsBottomSheetConfiguration;
  /**
   * Optional; without it the row keeps to the user's stored photo.
   */
  resolveAvatar?: (uid: string) => Promise<string>;
}) {
  const user = controller.findUser(userId);
  const [resolved, setResolved] = useState('');
  useEffect(() => {
    // Cleared when the row unmounts or its user changes, so a late answer for the former user
    // cannot set the wrong picture.
    let alive = true;
    // The optional call skips the whole chain when there is no resolver. A rejection is swallowed,
    // which leaves `resolved` as it was and, while that is empty, the profile photo in use.
    resolveAvatar?.(userId).then(
      (url) => alive && setResolved(url),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [resolveAvatar, userId]);
  // Comes after the hooks, which must run in the same order on every render. An unknown user still
  // gets a placeholder element, so the rows match the ids one to one.
  if (!user) return <div data-testid="reacted-user-row" data-empty="true" />;
  return (
    <div
      data-testid="reacted-user-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        padding: dp(space.s),
        background: config?.reactedUserRowColor ?? color.surface.base,
        borderRadius: dp(config?.reactedUserRowRadius ?? radius.s),
        boxShadow: elevation.card,
      }}
    >
      <NetworkAvatar url={resolved || user.profilePhoto || ''} name={user.name} size={chatSize.reaction.sheetAvatar} />
      <span style={{ ...oneLine, flex: 1, color: color.text.primary }}>{user.name}</span>
      <span style={{ fontSize: sp(chatSize.reaction.sheetEmoji) }}>{emoji}</span>
    </div>
  );
}

/** One row per reacting user with avatar, name and emoji. */
export function ReactionsSheetContent({
  controller,
  reaction,
  config,
  resolveAvatar,
}: {
  controller: ChatListModel;
  /**
   * Both lists must run in step: reactions ['😂', '👍'] with users ['ann', 'bob'] give Ann the first
   * emoji and Bob the second.
   */
  reaction: ChatViewReaction;
  config?: ReactionsBottomSheetConfiguration;
  resolveAvatar?: (uid: string) => Promise<string>;
}) {
  return (
    <BottomSheet testId="reactions-sheet">
      <div
        style={{
          height: '50vh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.s),
          background: config?.backgroundColor,
        }}
      >
        {reaction.reactedUserIds.map((uid, i) => (
          <ReactedUserRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a user has one entry; the index keeps keys unique anyway
            key={`${uid}-${i}`}
            controller={controller}
            userId={uid}
            emoji={reaction.reactions[i]}
            config={config}
            resolveAvatar={resolveAvatar}
          />
        ))}
      </div>
    </BottomSheet>
  );
}

/** The who-reacted sheet; completes when it closes. */
export const ReactionsBottomSheet = {
  async show(
    nav: AppNavigator,
    controller: ChatListModel,
    reaction: ChatViewReaction,
    config?: ReactionsBottomSheetConfiguration,
    resolveAvatar?: (uid: string) => Promise<string>,
  ): Promise<void> {
    // The content is built by a callback that closes over these arguments, so the sheet works with
    // the reaction record given at the tap.
    await showBottomSheet<void>(nav, () => (
      <ReactionsSheetContent
        controller={controller}
        reaction={reaction}
        config={config}
        resolveAvatar={resolveAvatar}
      />
    ));
  },
};
