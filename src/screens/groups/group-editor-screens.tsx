/*
 * Holds three small editors for a group: the notice, the shared name and the user's own note. The
 * notice starts from a value passed in, while the name and the note are fetched when the page
 * opens. Saving follows one path in all three: raise the saving flag, call the shared editors
 * service, stop if the page has gone, then act on the kind of reply. A saved reply closes the
 * page, and the name and note pages report a failure in a dialog and stay open.
 */
import { useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Avatar, Button, Spinner, showKitDialog, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { GroupPage } from './group-ui';

/**
 * Limits are lengths of JavaScript strings, counted in UTF-16 units, so one emoji often uses two
 * or more of them.
 */
export const NOTICE_MAX = 1024;
export const NAME_MAX = 20;
export const NOTE_MAX = 40;

/**
 * Disabling the button while saving blocks a second tap, but the fields' onSubmit calls save
 * directly and does not pass through here. The 'busy' reply handled in the save functions covers
 * that route.
 */
function SaveAction({ saving, onPress, label }: { saving: boolean; onPress: () => void; label: string }) {
  return (
    <button
      type="button"
      data-testid="editor-save"
      disabled={saving}
      onClick={onPress}
      style={{ ...bareButton, ...touchBox, ...textStyle(type.button, color.brand.primaryStrong) }}
    >
      {saving ? <Spinner label={label} /> : label}
    </button>
  );
}

/**
 * Shared by the notice and note pages; the note page spreads it and adds its own flex layout, so a
 * change here moves both.
 */
const card = {
  background: color.surface.base,
  borderRadius: dp(radius.card),
  border: `${dp(size.hairline)} solid ${color.border.divider}`,
  padding: dp(space.m),
  margin: `0 ${dp(space.l)}`,
} as const;

/** The group notice: editors save it, everyone else reads it. */
export function GroupNoticeScreen({ groupNo, notice, canEdit }: { groupNo: string; notice: string; canEdit: boolean }) {
  const { groupScreens } = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  // The prop seeds the text once. A later change of the prop does not replace what the user has
  // typed.
  const [text, setText] = useState(notice);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    // Both the notice as opened and the edited text are handed over, so the service has the
    // starting value to compare with.
    const r = await groupScreens.editors.saveNotice(groupNo, notice, text);
    // The user may leave during the request; without this check the code below would set state and
    // pop a route for a page that is gone.
    if (!alive.current) return;
    // A 'busy' reply leaves the flag raised, because it says another save is still running; the
    // call that gets a different reply lowers it.
    if (r.kind !== 'busy') setSaving(false);
    if (r.kind === 'saved' && route) nav.popRoute(route);
  };
  // Without edit rights the same text area is read-only and the save action is left out. The
  // length limit applies to typing: a longer notice passed in is still shown whole.
  return (
    <GroupPage
      title={t.gsGroupNotice}
      testId="group-notice-screen"
      onBack={() => route && nav.popRoute(route)}
      trailing={canEdit ? [<SaveAction key="save" saving={saving} label={t.gsSave} onPress={() => void save()} />] : []}
    >
      <div style={card}>
        <textarea
          data-testid="notice-field"
          aria-label={t.gsGroupNotice}
          value={text}
          readOnly={!canEdit}
          maxLength={NOTICE_MAX}
          placeholder={t.gsNoticePlaceholder}
          onChange={(e) => setText(e.target.value)}
          rows={8}
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            // A page of text, not a form field: the app's font and no resize grip.
            resize: 'none',
            boxSizing: 'border-box',
            fontFamily: 'inherit',
            background: 'transparent',
            ...textStyle(type.body, color.text.primary),
          }}
        />
      </div>
    </GroupPage>
  );
}

/**
 * Returns a function that opens the dialog, since hooks must run during render while the failure
 * shows up later in a save. The caller supplies the button label, as the two editors use different
 * words.
 */
function useFailureDialog(): (ok: string) => Promise<unknown> {
  const nav = useNavigator();
  const t = useTexts();
  return (ok) =>
    showKitDialog(nav, {
      title: t.gsUpdateFailed,
      icon: 'warning',
      actions: [{ label: ok, value: true, kind: 'primary' }],
    });
}

/** The group's name, as every member sees it. */
export function UpdateGroupNameScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const failed = useFailureDialog();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Keeps the fetched name as the baseline for saving. It is a ref because it is not drawn, so
  // changing it needs no render. It stays an empty string if no view comes back.
  const loaded = useRef('');
  useEffect(() => {
    void groupScreens.editors.channelView(groupNo, false).then((v) => {
      // A missing view leaves the field as it is, and a late reply after the page has closed is
      // ignored.
      if (!v || !alive.current) return;
      loaded.current = v.name;
      setText(v.name);
    });
  }, [groupScreens, groupNo, alive]);
  const save = async () => {
    setSaving(true);
    // The page's liveness is passed as a function, so the service reads the current value whenever
    // it asks instead of the one at the time of the tap.
    const r = await groupScreens.editors.saveName(groupNo, loaded.current, text, () => alive.current);
    if (!alive.current || r.kind === 'busy') return;
    setSaving(false);
    // The opener can tell three endings apart: true for a saved name, false for an unchanged one,
    // and no result for the back control. A failure keeps the page and its text, and the flag is
    // already lowered, so the user can try again after the dialog.
    if (r.kind === 'saved' && route) nav.popRoute(route, true);
    else if (r.kind === 'unchanged' && route) nav.popRoute(route, false);
    else if (r.kind === 'failed') await failed(t.gsConfirm);
  };
  // The counter reads the text itself, so a fetched name of 24 units shows 24/20 even though the
  // limit is 20.
  return (
    <GroupPage
      title={t.gsGroupName}
      testId="group-name-screen"
      onBack={() => route && nav.popRoute(route)}
      trailing={[<SaveAction key="save" saving={saving} label={t.gsSave} onPress={() => void save()} />]}
    >
      <div style={{ padding: `0 ${dp(space.l)}`, display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        <TextField
          label={t.gsGroupName}
          value={text}
          onChange={setText}
          placeholder={t.gsNamePlaceholder}
          maxLength={NAME_MAX}
          onSubmit={() => void save()}
          testId="name-field"
        />
        <span
          data-testid="name-counter"
          style={{ ...textStyle(type.caption, color.text.secondary), alignSelf: 'flex-end' }}
        >
          {text.length}/{NAME_MAX}
        </span>
      </div>
    </GroupPage>
  );
}

/** The user's own note for the group, shown only to them. */
export function GroupRemarkScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const failed = useFailureDialog();
  const [text, setText] = useState('');
  const [name, setName] = useState('');
  const [avatar, setAvatar] = useState('');
  const [saving, setSaving] = useState(false);
  // One reply fills the name, the picture and the note together, so the page does not show a mix
  // of old and new values.
  useEffect(() => {
    void groupScreens.editors.channelView(groupNo, true).then((v) => {
      if (!v || !alive.current) return;
      setName(v.name);
      setAvatar(v.avatarUrl);
      setText(v.remark);
    });
  }, [groupScreens, groupNo, alive]);
  const save = async () => {
    setSaving(true);
    const r = await groupScreens.editors.saveRemark(groupNo, text, () => alive.current);
    if (!alive.current || r.kind === 'busy') return;
    setSaving(false);
    // The page closes with the result from the service, not the typed text, so the opener receives
    // what the service settled on.
    if (r.kind === 'saved' && route) nav.popRoute(route, r.result);
    else if (r.kind === 'failed') await failed(t.gsOk);
  };
  // The avatar falls back to the group number until a name is known. The use button copies the
  // name into the field without saving it; a name at its limit of 20 fits within the 40 allowed
  // for a note.
  return (
    <GroupPage title={t.gsNote} testId="group-remark-screen" onBack={() => route && nav.popRoute(route)}>
      <p
        style={{ ...textStyle(type.bodySmall, color.text.secondary), textAlign: 'center', margin: `0 ${dp(space.l)}` }}
      >
        {t.gsNoteExplain}
      </p>
      <div style={{ ...card, display: 'flex', alignItems: 'center', gap: dp(space.m) }}>
        <Avatar src={avatar} name={name || groupNo} isGroup size={size.avatar.s} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextField
            label={t.gsNote}
            hideLabel
            value={text}
            onChange={setText}
            placeholder={t.gsNotePlaceholder}
            maxLength={NOTE_MAX}
            onSubmit={() => void save()}
            testId="remark-field"
          />
        </div>
      </div>
      <div style={{ ...card, display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
        <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.gsGroupNameLabel}</span>
        <span style={{ ...textStyle(type.body, color.text.primary), ...oneLine, flex: 1 }}>{name}</span>
        <Button label={t.gsUse} kind="text" onPress={() => setText(name)} testId="remark-use" />
      </div>
      <div style={{ padding: `0 ${dp(space.l)}` }}>
        <Button
          label={t.gsSave}
          block
          loading={saving}
          disabled={saving}
          onPress={() => void save()}
          testId="editor-save"
        />
      </div>
    </GroupPage>
  );
}
