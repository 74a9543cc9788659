/*
 * Shows one group's details and lets the user change its settings, members and alias, clear its
 * history or leave it. An outer component obtains the holder for the group number, and the inner
 * view loads it and draws from its snapshot. Changes go either straight to the holder or through
 * pushed pages, after which the holder may be loaded again. Handlers that wait for a dialog, a
 * page or a request check that the holder is not disposed before they touch it or the navigator
 * again, since the page can be gone by then.
 */
import { memo, useEffect } from 'react';
import { ChatSideRoutes } from '../../config/app-routes';
import { GroupRoutes } from '../../config/group-routes';
import { SideRoutes } from '../../config/side-routes';
import { color, radius, size, space, type } from '../../config/theme';
import {
  type GroupInfoHolder,
  gridMembers,
  isEditor,
  type SettingKey,
} from '../../controllers/groups/group-info-holder';
import { memberDisplayName } from '../../controllers/groups/group-screen-deps';
import type { GroupMemberEntity } from '../../models/group-entity';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { useMemberAvatarUrl } from '../../widgets/groups/choose-group-members';
import { Avatar, Button, ListRow, ListSection, SwitchRow, showKitDialog } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { webViewRoute } from '../web/web-view-route';
import { showAliasDialog } from './alias-dialog';
import { confirmDanger, GroupPage, useOwnedHolder, useSnack } from './group-ui';

/** Text in the brand colour on white: the darkened orange, which holds 4.5:1. */
const accent = color.brand.primaryStrong;
/**
 * Member tiles and action tiles share these columns: ten members plus the add and remove tiles
 * make 12 cells, two full rows. The columns are declared with a minimum of 0, so a long name
 * cannot widen its column.
 */
const GRID_COLUMNS = 6;

/**
 * The label is held to one line, so the full name is also set as the button's title.
 */
const MemberTile = memo(function MemberTile({
  m,
  onOpen,
}: {
  m: GroupMemberEntity;
  onOpen: (m: GroupMemberEntity) => void;
}) {
  const avatarOf = useMemberAvatarUrl();
  const name = memberDisplayName(m);
  return (
    <button
      type="button"
      data-testid="group-member-tile"
      title={name}
      data-uid={m.uid}
      data-role={m.role}
      onClick={() => onOpen(m)}
      style={{
        ...bareButton,
        flexDirection: 'column',
        gap: dp(space.xs),
        minWidth: 0,
        minHeight: dp(size.touchTarget),
      }}
    >
      <Avatar src={avatarOf(m)} name={name} size={size.avatar.m} />
      <span style={{ ...textStyle(type.caption, color.text.primary), ...oneLine, maxWidth: '100%' }}>{name}</span>
    </button>
  );
});

/**
 * Its circle takes the same size as a member's avatar, so that add and remove line up with the
 * people in the grid.
 */
function ActionTile({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        ...bareButton,
        flexDirection: 'column',
        gap: dp(space.xs),
        minWidth: 0,
        minHeight: dp(size.touchTarget),
      }}
    >
      <span
        style={{
          width: dp(size.avatar.m),
          height: dp(size.avatar.m),
          borderRadius: dp(radius.pill),
          border: `${dp(size.hairline)} solid ${color.border.strong}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={dp(size.icon.m)} color={color.text.secondary} />
      </span>
      <span style={{ ...textStyle(type.caption, color.text.primary), ...oneLine }}>{label}</span>
    </button>
  );
}

/** The group's "Chat Info" page: profile, member grid, options, switches, alias and leaving. */
export function ChatGroupInfoScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  // Until there is a holder, an untitled loading page stands in. Keeping this step in its own
  // component means the view below can call its hooks with a holder that is never null.
  const holder = useOwnedHolder(() => groupScreens.info(groupNo), groupNo);
  return holder ? <GroupInfoView holder={holder} /> : <GroupPage title="" testId="group-info-screen" loading />;
}

function GroupInfoView({ holder }: { holder: GroupInfoHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const snack = useSnack();
  const { tree, me } = useShell();
  // Drawing reads from this snapshot, while handlers write through the holder. Handlers close over
  // the snapshot of the render that made them, so a value read after an await may be older than
  // the holder's.
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Also stands in for the name in the heading, the avatar and the clear-history question when the
  // group has none.
  const g = holder.groupNo;
  // Shared route arguments for the all-members, search, wallpaper and reminders pages. The report
  // link passes the same channel type, so the two must stay in step.
  const side = { channelId: g, channelType: 2 };

  // Runs again if the view is given another holder, because the new one has to be loaded too.
  useEffect(() => {
    void holder.load();
  }, [holder]);

  // This early return has to stay below the hooks above; React needs the same hooks in the same
  // order on each render, loading or not.
  if (s.loading) return <GroupPage title={t.gsChatInfo} testId="group-info-screen" loading />;

  // Taken from the snapshot's role, so a reload that changes the role also changes which rows and
  // tiles appear.
  const editor = isEditor(s.role);
  // Waits for a pushed page to finish, then refreshes the holder. With a filter, the result
  // decides: the remove-members page closes with true after a removal and with no value on back,
  // so going back costs no reload. Without a filter any outcome reloads, as for the avatar and
  // note pages.
  const reloadAfter = async (p: Promise<unknown>, only?: (r: unknown) => boolean) => {
    const r = await p;
    // Disposal is tested first, because this page may have closed while the other one was open.
    if (!holder.isDisposed && (!only || only(r))) await holder.load();
  };
  // The name and notice rows stay visible to members who may not edit, and a tap brings them here.
  // The remove tile and the management row are left out for them instead.
  const refuse = () =>
    void showKitDialog(nav, {
      title: t.gsNoticeTitle,
      body: t.gsOnlyEditors,
      icon: 'info',
      actions: [{ label: t.gsOkay, value: true, kind: 'primary' }],
    });
  // Asks first, clears through the holder, then closes this page and possibly the chat beneath it.
  // The order matters: the pages close after the holder has finished.
  const clearHistory = async () => {
    const yes = await confirmDanger(nav, {
      title: t.gsClearHistory,
      body: t.gsClearConfirm.replace('{name}', s.name || g),
      confirm: t.gsDelete,
      cancel: t.gsCancel,
      icon: 'trash',
      testId: 'clear-history-dialog',
    });
    // Both a declined question and a page closed during the question end here with the history
    // untouched.
    if (!yes || holder.isDisposed) return;
    await holder.clearHistory();
    if (holder.isDisposed || !route) return;
    // This page must go first, so that the top of the stack is then whatever lay under it. With
    // home, chat and info stacked, this leaves the chat on top for the next check.
    nav.popRoute(route);
    // The chat of this group under the page closes too; the user lands where the chat was opened from.
    const under = nav.top;
    // Both the route name and the channel id must match. A chat of another group, or any other
    // page, stays open.
    if (under?.name === '/chat' && (under.settings?.arguments as { channelId?: unknown } | undefined)?.channelId === g)
      nav.popRoute(under);
  };
  // Takes the key first and returns the handler for one switch, so mute, top and save share one
  // path. The result is not awaited; the switches show the values of the snapshot.
  const toggle = (key: SettingKey) => (on: boolean) => void holder.toggleSetting(key, on);
  // Handled apart from the other switches because this call reports its outcome, and a refusal has
  // to be told to the user.
  const toggleReceipt = async (on: boolean) => {
    if ((await holder.toggleReceipt(on)) === 'refused' && !holder.isDisposed) snack(t.gsReceiptFailed, false);
  };
  // The switch needs a password on the account. With a missing or empty one, the tap opens the
  // password page and the group's setting is left as it was, whichever way the switch was moved.
  const toggleChatPwd = (on: boolean) => {
    // Read at the moment of the tap, not during rendering, so a password set in the meantime
    // counts on the next try.
    const pwd = tree.login.currentUser?.chatPwd ?? '';
    if (pwd === '') {
      void nav.pushNamed('/chat-password');
      return;
    }
    void holder.setChatPassword(on);
  };
  // Passes the alias as last rendered, so an empty one makes the dialog show its hint and the text
  // for not set.
  const editAlias = async () => {
    const entered = await showAliasDialog(nav, s.alias, {
      title: t.gsMyAlias,
      hint: t.gsAliasHint,
      current: t.gsAliasCurrent,
      notSet: t.gsNotSet,
      note: t.gsAliasNote,
      save: t.gsSave,
      cancel: t.gsCancel,
    });
    // The test is against undefined, not for a truthy value, so an emptied field reaches the
    // holder as '' while cancelling changes nothing. Disposal is checked twice, since saving is a
    // second wait during which the page can close. The message appears just when the holder
    // reports success.
    if (entered !== undefined && !holder.isDisposed && (await holder.setAlias(entered)) && !holder.isDisposed)
      snack(t.gsUpdated, true);
  };
  // The page opens once the address has arrived. No address, or no user object to ask, means
  // nothing opens.
  const report = async () => {
    // The last argument is true for any theme mode other than 'light', so a mode that is neither
    // light nor dark counts as true as well.
    const url = await me?.reportUrl(g, 2, tree.language.languageCode, tree.theme.themeMode !== 'light');
    if (url && !holder.isDisposed) void nav.push(webViewRoute({ url, title: t.gsReport, useInAppBrowser: true }));
  };
  // The holder performs the exit before any page closes, so an exit that does not succeed leaves
  // the user where they were.
  const leave = async () => {
    const yes = await confirmDanger(nav, {
      title: t.gsDeleteAndLeave,
      body: t.gsLeaveConfirm,
      confirm: t.gsDeleteAndLeave,
      cancel: t.gsCancel,
      testId: 'leave-dialog',
    });
    if (!yes || holder.isDisposed) return;
    try {
      // A false result is reported to the user here; a thrown error goes to the catch below. Both
      // return before the navigation at the end.
      if (!(await holder.exitGroup())) {
        if (!holder.isDisposed) snack(t.gsExitFailed, false);
        return;
      }
    } catch {
      return;
    }
    // Goes back to whichever of the two list pages is nearest, closing this page and the pages
    // between, so no page of the left group remains above the list.
    if (!holder.isDisposed) nav.popUntil((r) => r.name === '/home' || r.name === '/chat-list');
  };
  // The grid may hold a role-dependent choice of members, so the count below falls back to the
  // snapshot's full list and not to this one.
  const members = gridMembers(s.members, s.role);
  // The reported count wins when it is at least 1: with 250 reported and 20 members loaded, the
  // page says 250. With null or 0 it says 20.
  const count = s.memberCount !== null && s.memberCount >= 1 ? s.memberCount : s.members.length;
  // The card takes the group as its channel id: with it come the member roles and the admin rows.
  const openMember = (m: GroupMemberEntity) =>
    void reloadAfter(
      nav.pushNamed('/contact-card', {
        uid: m.uid,
        channelId: g,
        name: memberDisplayName(m),
        restrictedMenu: false,
        openedWithVercode: false,
      }),
      (r) => r === true,
    );

  return (
    <GroupPage
      title={t.gsChatInfo}
      testId="group-info-screen"
      onBack={() => route && nav.popRoute(route)}
      actions={[
        {
          icon: 'qr-scan',
          label: t.gsQrTitle,
          // Opened without a reload afterwards, unlike the pages that go through reloadAfter.
          onPress: () => void nav.pushNamed(GroupRoutes.qr, { groupNo: g }),
          testId: 'group-qr-open',
        },
      ]}
    >
      <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
        <button
          type="button"
          onClick={() => void reloadAfter(nav.pushNamed(GroupRoutes.avatar, { groupNo: g, role: s.role }))}
          style={bareButton}
        >
          <Avatar
            src={s.avatarUrl}
            name={s.name || g}
            isGroup
            size={size.avatar.xl}
            testId="group-info-avatar"
            label={t.gsProfilePhoto}
          />
        </button>
        <span
          data-testid="group-info-name"
          style={{ ...textStyle(type.title, color.text.strong), ...oneLine, maxWidth: '90%' }}
        >
          {s.name || g}
        </span>
        <span data-testid="group-info-count" style={textStyle(type.bodySmall, color.text.secondary)}>
          {count}
          {t.gsMembersCount}
        </span>
      </section>

      <ListSection title={t.gsMembers.toUpperCase()}>
        <div
          style={{
            background: color.surface.base,
            padding: dp(space.m),
            display: 'flex',
            flexDirection: 'column',
            gap: dp(space.m),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ ...textStyle(type.subtitle, color.text.primary), flex: 1 }}>{t.gsMembers}</span>
            <button
              type="button"
              data-testid="group-all-members"
              onClick={() => void nav.pushNamed(ChatSideRoutes.allMembers, side)}
              style={{ ...bareButton, ...textStyle(type.bodySmall, accent), minHeight: dp(size.touchTarget) }}
            >
              {t.gsAllMembers}
              <Icon name="chevron-right" size={dp(size.icon.s)} color={accent} />
            </button>
          </div>
          <div
            data-testid="group-member-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
              columnGap: dp(space.s),
              rowGap: dp(space.m),
            }}
          >
            {members.map((m) => (
              <MemberTile key={m.uid} m={m} onOpen={openMember} />
            ))}
            <ActionTile
              icon="person-add"
              label={t.gsAdd}
              testId="group-member-add"
              onPress={() => void reloadAfter(nav.pushNamed('/choose-contacts-for-group', { groupNo: g }))}
            />
            {editor ? (
              <ActionTile
                icon="close"
                label={t.gsRemove}
                testId="group-member-remove"
                onPress={() =>
                  void reloadAfter(nav.pushNamed(GroupRoutes.deleteMembers, { groupNo: g }), (r) => r === true)
                }
              />
            ) : null}
          </div>
        </div>
      </ListSection>

      <ListSection>
        <ListRow
          title={t.gsSearch}
          leading={<Icon name="search" />}
          chevron
          testId="group-row-search"
          onPress={() => void nav.pushNamed(SideRoutes.searchHistory, side)}
        />
        <ListRow
          title={t.gsWallpaper}
          leading={<Icon name="photo-library" />}
          chevron
          testId="group-row-wallpaper"
          onPress={() => void nav.pushNamed(SideRoutes.wallpaper, side)}
        />
        <ListRow
          title={t.gsReminders}
          leading={<Icon name="notification" />}
          chevron
          testId="group-row-reminders"
          onPress={() => void nav.pushNamed(SideRoutes.reminders, side)}
        />
      </ListSection>

      <ListSection title={t.gsGroupOptions.toUpperCase()}>
        <ListRow
          title={t.gsProfilePhoto}
          leading={<Icon name="camera" />}
          chevron
          testId="group-row-photo"
          onPress={() => void reloadAfter(nav.pushNamed(GroupRoutes.avatar, { groupNo: g, role: s.role }))}
        />
        <ListRow
          title={t.gsGroupName}
          subtitle={s.name || t.gsNotSet}
          chevron
          testId="group-row-name"
          onPress={
            editor ? () => void reloadAfter(nav.pushNamed(GroupRoutes.name, { groupNo: g }), (r) => r === true) : refuse
          }
        />
        <ListRow
          title={t.gsGroupNotice}
          subtitle={s.notice || t.gsNotSet}
          chevron
          testId="group-row-notice"
          onPress={
            editor
              ? () =>
                  void reloadAfter(
                    nav.pushNamed(GroupRoutes.notice, { groupNo: g, notice: s.notice ?? '', canEdit: true }),
                  )
              : refuse
          }
        />
        <ListRow
          title={t.gsNote}
          subtitle={s.note || t.gsNotSet}
          chevron
          testId="group-row-note"
          onPress={() => void reloadAfter(nav.pushNamed(GroupRoutes.remark, { groupNo: g }))}
        />
        {editor ? (
          <ListRow
            title={t.gsGroupManagement}
            leading={<Icon name="lock-shield" />}
            chevron
            testId="group-row-management"
            onPress={() => void reloadAfter(nav.pushNamed(GroupRoutes.manager, { groupNo: g }), (r) => r === true)}
          />
        ) : null}
      </ListSection>

      <ListSection title={t.gsNotificationSettings.toUpperCase()}>
        <SwitchRow
          title={t.gsMuteNotifications}
          checked={s.muted}
          onChange={toggle('mute')}
          testId="group-switch-mute"
        />
        <SwitchRow title={t.gsStickyOnTop} checked={s.top} onChange={toggle('top')} testId="group-switch-top" />
        <SwitchRow title={t.gsSaveToGroups} checked={s.saved} onChange={toggle('save')} testId="group-switch-save" />
      </ListSection>

      <ListSection title={t.gsPrivacy.toUpperCase()}>
        <SwitchRow
          title={t.gsChatPassword}
          checked={s.chatPwd}
          onChange={toggleChatPwd}
          testId="group-switch-chatpwd"
        />
        <SwitchRow
          title={t.gsMessageReceipt}
          checked={s.receipt}
          onChange={(on) => void toggleReceipt(on)}
          testId="group-switch-receipt"
        />
        <ListRow
          title={t.gsMyAlias}
          subtitle={s.alias || t.gsNotSet}
          chevron
          onPress={() => void editAlias()}
          testId="group-row-alias"
        />
        <ListRow title={t.gsReport} chevron onPress={() => void report()} testId="group-row-report" />
      </ListSection>

      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.s), padding: `0 ${dp(space.l)}` }}>
        <Button
          label={t.gsClearHistory}
          kind="secondary"
          icon="trash"
          block
          onPress={() => void clearHistory()}
          testId="group-clear-history"
        />
        <Button
          label={t.gsDeleteAndLeave}
          kind="danger"
          icon="trash"
          block
          onPress={() => void leave()}
          testId="group-leave"
        />
      </div>
    </GroupPage>
  );
}
