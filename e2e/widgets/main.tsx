/*
 * Mounts a page of the app's shared widgets on in-memory and fake services, so that it runs
 * without a backend. The services are created once at module level and handed down through the
 * scopes that `Root` wraps around the navigator. Query parameters set the starting language and
 * the text scale. A hook object on `window` lets a browser test flip the online flag and read what
 * the dialog answered.
 */
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { designScale } from '../../src/config/design-frame';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { ToastController } from '../../src/navigation/toast-controller';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import { LanguageProvider } from '../../src/providers/language-provider';
import { AvatarEnvironment, type AvatarEnvironmentValue } from '../../src/widgets/common/avatar-environment';
import { AvatarWithOnlineStatus } from '../../src/widgets/common/avatar-with-online-status';
import {
  ActionButtonsRow,
  AppLoadingIndicator,
  CustomBottomBar,
  UnifiedAppBar,
  UnifiedBodyContainer,
} from '../../src/widgets/common/bars';
import { ConnectivityToastListener } from '../../src/widgets/common/connectivity-toast-listener';
import { LanguageSelectorButton } from '../../src/widgets/common/language-selector';
import { LocalizationsScope, useTexts } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute, useNavigator } from '../../src/widgets/common/navigator-view';
import { NetworkAvatar } from '../../src/widgets/common/network-avatar';
import { showStyledDialog } from '../../src/widgets/common/styled-dialog';
import { ToastOverlay } from '../../src/widgets/common/toast-overlay';
import { useNotifier } from '../../src/widgets/common/use-notifier';
import { FakeOnlineState } from '../../test/fakes/online-state';

/**
 * Only a missing `lang` becomes `en`; any other value, even an empty one, reaches the provider as
 * it was given.
 */
const language = new LanguageProvider(
  new MemoryPreferenceStore(),
  new URLSearchParams(location.search).get('lang') ?? 'en',
);
/**
 * The `window` hook and the connectivity listener must hold this same instance, or flipping the
 * flag from the test would not reach the listener.
 */
const connectivity = new FakeOnlineState();
/**
 * Shared by the connectivity listener and the overlay that draws toasts; with two controllers,
 * toasts raised by one would not appear in the other.
 */
const toasts = new ToastController(systemClock);
const navigator = new AppNavigator();
const dialogResults: string[] = [];
/**
 * Stays a string because it goes straight into a CSS variable: `?textScale=1.3` sets
 * `--text-scale` to 1.3.
 */
const textScale = new URLSearchParams(location.search).get('textScale') ?? '1';

// Hooks for the browser test: what the dialog answered, and the online flag.
Object.assign(window, {
  __widgets: {
    dialogResults,
    setOnline: (online: boolean) => connectivity.set(online),
  },
});

/**
 * Built outside the components so that its identity stays the same each time `Root` renders.
 */
const avatarEnv: AvatarEnvironmentValue = {
  resolver: {
    // Both parts must be present: `/users/u1/avatar` matches, while `/users/u1` and an empty
    // address do not.
    isApiEndpoint: (url) => url.includes('/users/') && url.includes('/avatar'),
    // Resolving to null means no image address ever comes from here.
    resolveUrl: async () => null,
  },
  presence: {
    // Only the uid `online` counts as online. Any other, such as the `away` used on this page, is
    // offline since 7200 seconds, or two hours, before the call; the time is in whole seconds, not
    // milliseconds.
    getChannel: async (uid) => ({
      channelId: uid,
      online: uid === 'online' ? 1 : 0,
      lastOffline: Math.floor(Date.now() / 1000) - 7200,
    }),
    // Listeners are dropped, so presence never announces a refresh on this page.
    addOnRefreshListener: () => {},
    removeOnRefreshListener: () => {},
  },
};

function DialogButton() {
  const nav = useNavigator();
  const t = useTexts();
  return (
    <button
      type="button"
      data-testid="open-dialog"
      onClick={async () => {
        // The handler pauses here until the dialog is closed, so nothing is recorded while it is
        // still open.
        const answer = await showStyledDialog<boolean>(nav, {
          icon: 'warning',
          iconColor: 0xffe53935,
          title: t.isChinese ? '删除聊天？' : 'Delete chat?',
          content: t.isChinese ? '此操作无法撤销。' : 'This cannot be undone.',
          secondaryButtonText: t.cancel,
          onSecondaryPressed: (close) => close(false),
          primaryButtonText: t.confirm,
          onPrimaryPressed: (close) => close(true),
        });
        // Stored as text, so the buttons leave `false` or `true`, and a dialog closed without a
        // value would leave `undefined` rather than look like a cancel.
        dialogResults.push(String(answer));
      }}
    >
      {t.isChinese ? '打开对话框' : 'Open dialog'}
    </button>
  );
}

/**
 * Tapping a tab only moves the selection in the bottom bar; the body stays the same. The last
 * paragraph is marked `lang="zh"` whatever the page language, so it mixes the translated caption
 * with fixed Chinese text.
 */
function Home() {
  const t = useTexts();
  const [tab, setTab] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <UnifiedAppBar title={t.isChinese ? '组件' : 'Widgets'} onBack={() => {}} />
      <UnifiedBodyContainer>
        <ActionButtonsRow onNewChat={() => {}} onAddFriends={() => {}} onScanQr={() => {}} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: 16 }}>
          <span data-testid="avatar-plain">
            <NetworkAvatar url="" size={48} />
          </span>
          <span data-testid="avatar-status">
            <AvatarWithOnlineStatus avatar="" name="Ann" size={56} uid="away" />
          </span>
          <LanguageSelectorButton language={language} />
          <AppLoadingIndicator size={30} />
          <DialogButton />
        </div>
        <p data-testid="cjk-text" lang="zh" style={{ padding: '0 16px', fontSize: 18 }}>
          {t.permissionNotificationsCaption}：新消息提醒
        </p>
      </UnifiedBodyContainer>
      <CustomBottomBar
        index={tab}
        items={[
          { icon: 'chat', label: t.message, onTap: setTab, badgeCount: 120 },
          { icon: 'person-add', label: t.addFriends, onTap: setTab, badgeCount: 3 },
          { icon: 'settings', label: t.me, onTap: setTab, showMyAvatar: true },
        ]}
      />
    </div>
  );
}

// The first route has to be in place before rendering, or the navigator would start with no page.
navigator.push(pageRoute(() => <Home />, { name: '/' }));

/**
 * Follows the window width, so the page rescales when the viewport changes after loading. The
 * initial value is computed in the first render, which avoids a frame drawn at a wrong scale.
 */
function useDesignScale(): number {
  const [scale, setScale] = useState(() => designScale(window.innerWidth));
  useEffect(() => {
    const onResize = () => setScale(designScale(window.innerWidth));
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, which is why the handler is a constant
    // inside the effect.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

/**
 * The language provider lives outside React state, so `useNotifier` is what makes `Root` render
 * again and pass on the new language code after a switch.
 */
function Root() {
  useNotifier(language);
  const scale = useDesignScale();
  // Depends on the scale alone, because the text scale is fixed at load; a language change
  // therefore reuses the same style object.
  const style = useMemo(
    () => ({ '--design-scale': String(scale), '--text-scale': textScale, height: '100%' }) as CSSProperties,
    [scale],
  );
  return (
    <div data-testid="widgets-root" style={style}>
      <LocalizationsScope language={language.languageCode}>
        <AvatarEnvironment value={avatarEnv}>
          <ConnectivityToastListener connectivity={connectivity} toasts={toasts}>
            <NavigatorView navigator={navigator} overlay={<ToastOverlay controller={toasts} />} />
          </ConnectivityToastListener>
        </AvatarEnvironment>
      </LocalizationsScope>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Root />);
