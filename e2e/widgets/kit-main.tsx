/*
 * Draws one scrolling page of kit widgets in fixed states and mounts it into the `root` element,
 * for a browser test to measure and click. The query string picks the language once at load, and
 * the page's own strings follow it through `say`. The navigator gets the gallery as its first
 * route before React renders, and the overlay buttons open their sheet and dialog on that same
 * navigator. Each overlay's answer lands in an array also reachable from `window`, which is how
 * the test reads it back.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { designScale } from '../../src/config/design-frame';
import { color, space } from '../../src/config/theme';
import type { Language } from '../../src/l10n/index';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { LocalizationsScope, useTexts } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute, useNavigator } from '../../src/widgets/common/navigator-view';
import { dp } from '../../src/widgets/common/scale';
import {
  AppBar,
  Avatar,
  Badge,
  Button,
  Chip,
  CodeRequestRow,
  EmptyState,
  FailureState,
  ListRow,
  ListSection,
  Switch,
  showActionSheet,
  showKitDialog,
  TextField,
  Toast,
} from '../../src/widgets/kit/index';

// A gallery of every kit piece in its states, for the browser test to measure.
const params = new URLSearchParams(location.search);
/**
 * Anything but exactly `zh`, a missing parameter included, falls back to English.
 */
const language = (params.get('lang') === 'zh' ? 'zh' : 'en') as Language;
const answers: string[] = [];
// The page and the test share this one array object, so later pushes show up without publishing it
// again; assigning a new array instead would leave the test reading a stale one.
Object.assign(window, { __kit: { answers } });

const zh = language === 'zh';
/**
 * Keeps gallery-only wording beside its use: with `?lang=zh`, `say('Sign in', '登录')` gives `登录`.
 * The choice is fixed for the life of the page.
 */
const say = (en: string, cn: string) => (zh ? cn : en);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: dp(space.s), padding: dp(space.l) }}>
      <h2 style={{ margin: 0, color: color.text.secondary }}>{title}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: dp(space.s), alignItems: 'center' }}>{children}</div>
    </section>
  );
}

/**
 * The password starts at five characters to match the error, but that error is a constant and
 * stays however long the text gets. The two code rows show both ends of the wait: 0 seconds left
 * with an editable field, and 59 seconds left with an empty value whose edits are dropped. Nothing
 * here counts down, so both states hold still while being measured.
 */
function Fields() {
  const [password, setPassword] = useState('abc12');
  const [code, setCode] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.m), width: '100%' }}>
      <TextField
        label={say('Password', '密码')}
        kind="password"
        showStrength
        value={password}
        onChange={setPassword}
        error={say('At least 8 characters', '至少 8 个字符')}
      />
      <CodeRequestRow
        field={{ label: say('SMS code', '短信验证码'), value: code, onChange: setCode }}
        secondsLeft={0}
        onSend={() => {}}
      />
      <CodeRequestRow
        field={{ label: say('SMS code', '短信验证码'), value: '', onChange: () => {} }}
        secondsLeft={59}
        onSend={() => {}}
      />
    </div>
  );
}

/**
 * Has to be drawn below `NavigatorView`, since the handlers open their overlays on the navigator
 * from `useNavigator`. Each handler waits for its overlay to finish before recording, so the
 * answers stand in the order the overlays closed, not the order of the buttons.
 */
function Overlays() {
  const nav = useNavigator();
  return (
    <>
      <Button
        kind="secondary"
        testId="open-action-sheet"
        label={say('Action sheet', '操作菜单')}
        onPress={async () => {
          const i = await showActionSheet(nav, {
            title: say('Avatar', '头像'),
            actions: [{ label: say('Take photo', '拍照') }, { label: say('Remove', '移除'), destructive: true }],
          });
          // Closing the sheet without a choice is recorded too: Escape leaves `sheet:null`, which
          // the browser test expects as the first entry.
          answers.push(`sheet:${i}`);
        }}
      />
      <Button
        kind="secondary"
        testId="open-dialog"
        label={say('Dialog', '对话框')}
        onPress={async () => {
          const v = await showKitDialog(nav, {
            title: say('Leave the group?', '退出群聊？'),
            body: say('You will stop getting its messages.', '你将不再收到该群的消息。'),
            icon: 'warning',
            actions: [
              { label: say('Stay', '留下'), kind: 'secondary', value: 'stay' },
              { label: say('Leave', '退出'), kind: 'danger', value: 'leave' },
            ],
          });
          // A click on the barrier leaves `dialog:undefined`, so a dismissal can be told apart
          // from `stay` and `leave`.
          answers.push(`dialog:${v}`);
        }}
      />
    </>
  );
}

/**
 * The outer box scrolls by itself, so it relies on its ancestors having a definite height. Avatar
 * names are picked for their fallback: `张三`, `Ada Lovelace` and `李雷` must show 张, AL and 李, the
 * last after its image fails to load. Changing a name or the order of the avatars breaks that
 * check.
 */
function Gallery() {
  const t = useTexts();
  // Shared by the Sound and Notifications switches, so flipping one flips both.
  const [on, setOn] = useState(true);
  // Index of the selected chip; holding a single number keeps exactly one of the three selected.
  const [chip, setChip] = useState(0);
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: color.surface.page }}>
      <AppBar
        title={say('UI kit', '组件库')}
        onBack={() => {}}
        actions={[{ icon: 'search', label: say('Search', '搜索'), onPress: () => {}, badgeCount: 120 }]}
      />
      <Section title="buttons">
        <Button label={say('Sign in', '登录')} onPress={() => {}} />
        <Button kind="secondary" label={t.cancel} onPress={() => {}} />
        <Button kind="text" label={say('Forgot password', '忘记密码')} onPress={() => {}} />
        <Button kind="danger" label={say('Delete', '删除')} onPress={() => {}} />
        <Button label={say('Sign in', '登录')} disabled />
        <Button label={say('Sign in', '登录')} loading />
        <Button block label={say('Continue', '继续')} onPress={() => {}} />
      </Section>
      <Section title="fields">
        <Fields />
      </Section>
      <ListSection title={say('Settings', '设置')}>
        <ListRow
          title={say('Profile', '个人资料')}
          subtitle={say('Name, photo', '名字、头像')}
          leading={<Avatar name="张三" size={40} />}
          chevron
          onPress={() => {}}
        />
        <ListRow
          title={say('Sound', '声音')}
          trailing={<Switch label={say('Sound', '声音')} hideLabel checked={on} onChange={setOn} />}
        />
        <ListRow title={say('Sign out', '退出登录')} destructive onPress={() => {}} />
      </ListSection>
      <Section title="pieces">
        <Avatar name="Ada Lovelace" size={48} />
        <Avatar name="李雷" src="/missing-avatar.png" size={48} />
        <Badge count={7} />
        <Badge count={120} />
        <Badge dot />
        {[say('All', '全部'), say('Unread', '未读'), say('Groups', '群聊')].map((label, i) => (
          <Chip key={label} label={label} selected={chip === i} onPress={() => setChip(i)} />
        ))}
        <Chip label={say('Archived', '已归档')} disabled />
        <Switch label={say('Notifications', '通知')} checked={on} onChange={setOn} />
        <Switch label={say('Locked', '已锁定')} checked={false} disabled onChange={() => {}} />
        <Overlays />
      </Section>
      <EmptyState
        title={say('No chats yet', '还没有聊天')}
        action={{ label: say('New chat', '新聊天'), onPress: () => {} }}
      />
      <FailureState onRetry={() => {}} />
      <div style={{ padding: dp(space.l) }}>
        <Toast text={say('Saved', '已保存')} actionLabel={say('Undo', '撤销')} onAction={() => {}} role="status" />
      </div>
    </div>
  );
}

const navigator = new AppNavigator();
// Pushed before the first render, so the navigator already has a page to show when it is drawn.
navigator.push(pageRoute(() => <Gallery />, { name: '/' }));

/**
 * Reads the window width while rendering and does not listen for resizes, so the viewport has to
 * be set before the page loads, as the test does. At 390 wide the test expects a 44-unit control
 * to measure about 44 × 390 / 375 = 45.8 pixels.
 */
function Root() {
  const style = {
    '--design-scale': String(designScale(window.innerWidth)),
    height: '100%',
    position: 'relative',
  } as CSSProperties;
  return (
    <div data-testid="kit-root" style={style}>
      <LocalizationsScope language={language}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Root />);
