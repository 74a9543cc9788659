import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { brandOrange, color, size, space } from '../../config/theme';
import type { ForwardContent, ForwardPicker, ForwardTarget } from '../../controllers/chat/forward-picker';
import { FORWARD_TARGET_LIMIT, targetKey } from '../../controllers/chat/forward-picker';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Avatar, Button, EmptyState, ListRow, ListSection } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';

export interface ChooseChatScreenProps {
  contents: readonly ForwardContent[];
}

/** The forward target picker: recent chats and friends, up to nine, a confirmation, then the send. */
export function ChooseChatScreen({ contents }: ChooseChatScreenProps) {
  const shell = useShell();
  const [picker] = useState<ForwardPicker | null>(() => shell.chatHead?.forwardPicker(contents) ?? null);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!picker) return;
    // A remount of the same page (the dev double effect) keeps its picker.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => picker.dispose(), 0);
    };
  }, [picker]);
  if (!picker) return <AppBar title="" back />;
  return <PickerPage picker={picker} />;
}

function PickerPage({ picker }: { picker: ForwardPicker }) {
  const t = useTexts();
  const nav = useNavigator();
  const shell = useShell();
  const snap = useNotifierValue(picker, (p) => p.snapshot);

  const pick = (key: string) => {
    if (picker.toggle(key) === 'limit') {
      shell.toasts.showToast({ text: t.forwardPickerLimit.replace('{n}', String(FORWARD_TARGET_LIMIT)) });
    }
  };

  const confirmAndSend = async () => {
    const names = snap.picked.map((k) => picker.target(k)?.name ?? '').filter((n) => n !== '');
    const ok = await showStyledDialog<boolean>(nav, {
      icon: 'chat',
      iconColor: brandOrange,
      buttonColor: brandOrange,
      title: t.forwardPickerConfirmTitle,
      content: `${names.join(', ')}\n${t.forwardPickerConfirmCount.replace('{n}', String(picker.contents.length))}`,
      primaryButtonText: t.forwardPickerSend,
      onPrimaryPressed: (close) => close(true),
      secondaryButtonText: t.chatSelectCancel,
      onSecondaryPressed: (close) => close(false),
    });
    if (ok !== true) return;
    const cancel = shell.toasts.showToast({ text: t.forwardPickerSending, durationMs: null });
    const sent = await picker.send();
    cancel();
    shell.toasts.showToast({ text: sent ? t.forwardPickerSent : t.forwardPickerFailed });
    if (sent) nav.pop(true);
  };

  const row = (target: ForwardTarget, section: string) => {
    const key = targetKey(target);
    const on = snap.picked.includes(key);
    return (
      <ListRow
        key={`${section}-${key}`}
        testId="forward-target"
        title={target.name}
        leading={
          <Avatar name={target.name} src={target.avatarUrl} size={size.avatar.m} isGroup={target.channelType === 2} />
        }
        trailing={
          <span
            role="checkbox"
            aria-checked={on}
            data-testid="forward-target-check"
            data-channel-id={target.channelId}
            data-channel-type={target.channelType}
            style={on ? checkOn : checkOff}
          >
            {on ? <Icon name="check" size={dp(size.icon.s)} /> : null}
          </span>
        }
        onPress={() => pick(key)}
        disabled={snap.sending}
      />
    );
  };

  const empty = snap.recent.length === 0 && snap.contacts.length === 0;
  return (
    <div data-testid="choose-chat-screen" style={page}>
      <AppBar title={t.forwardPickerTitle} back onBack={() => nav.pop(false)} />
      <div style={body}>
        {empty ? <EmptyState title={t.forwardPickerEmpty} /> : null}
        {snap.recent.length > 0 ? (
          <ListSection title={t.forwardPickerRecent}>{snap.recent.map((r) => row(r, 'recent'))}</ListSection>
        ) : null}
        {snap.contacts.length > 0 ? (
          <ListSection title={t.forwardPickerContacts}>{snap.contacts.map((r) => row(r, 'contact'))}</ListSection>
        ) : null}
      </div>
      <div style={footer}>
        <Button
          label={snap.picked.length > 0 ? `${t.forwardPickerSend} (${snap.picked.length})` : t.forwardPickerSend}
          block
          disabled={snap.picked.length === 0 || snap.sending}
          loading={snap.sending}
          onPress={confirmAndSend}
        />
      </div>
    </div>
  );
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: dp(space.l) };
const footer: CSSProperties = {
  padding: `${dp(space.s)} ${dp(space.l)}`,
  paddingBottom: `calc(${dp(space.s)} + env(safe-area-inset-bottom, 0px))`,
  background: color.surface.base,
};
const box: CSSProperties = {
  width: dp(size.icon.l),
  height: dp(size.icon.l),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
};
const checkOn: CSSProperties = { ...box, background: color.status.info, color: color.text.onInverse };
const checkOff: CSSProperties = { ...box, border: `${dp(size.focusRing)} solid ${color.border.strong}` };
