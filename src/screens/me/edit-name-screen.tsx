/*
 * Edits the user's own display name and closes once it is saved. The profile controller judges
 * both whether the text counts as a change and how a save ended; the page turns that outcome into
 * a message or an error at the field. While a save runs the field is disabled and a spinner takes
 * the button's place, so the text cannot change under the request.
 */
import { useState } from 'react';
import { color, size, space } from '../../config/theme';
import { fieldText, NAME_MAX } from '../../controllers/me/profile-rules';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, ListSection, Spinner, TextField } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { useMe } from './me-ui';

/** The own display name: one limit, 50 characters, in the field and in the save. */
export function EditNameScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const snack = useSnack();
  const alive = useAlive();
  // Read once at opening, so a profile update does not overwrite what the user is typing. A
  // missing name gives an empty field.
  const [field, setField] = useState(() => me.profile.user?.name ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out on each render instead of being stored, so it cannot lag behind the field.
  const canSave = !saving && me.profile.nameHasChanges(field);

  const save = async () => {
    setSaving(true);
    setError(null);
    const outcome = await me.profile.saveName(field);
    // After a close during the request, nothing is shown and nothing is popped; the pop would hit
    // another page.
    if (!alive.current) return;
    setSaving(false);
    // A broken rule comes back as the key of a text, so `t[outcome.rule]` is its message in the
    // current language. A refusal shows its own text, or the general one when that text is empty.
    // Whatever remains gets the general text without details.
    if (outcome.kind === 'saved') {
      snack(t.editNameSaved, true);
      nav.pop();
    } else if (outcome.kind === 'rule') setError(t[outcome.rule]);
    else if (outcome.kind === 'refused') setError(outcome.text || t.editNameFailed);
    else setError(t.editNameFailed);
  };

  // The guideline rows use their text as React key, so the four rules must differ from each other
  // in every language.
  return (
    <GroupPage
      title={t.editNameTitle}
      testId="edit-name-screen"
      onBack={() => nav.pop()}
      trailing={[
        saving ? (
          <Spinner key="s" label={t.editNameSave} />
        ) : (
          <Button
            key="b"
            kind="text"
            label={t.editNameSave}
            testId="edit-name-save"
            disabled={!canSave}
            onPress={save}
          />
        ),
      ]}
    >
      <ListSection title={t.editNameSection.toUpperCase()}>
        <div style={{ padding: dp(space.m) }}>
          <TextField
            label={t.editNameSection}
            hideLabel
            value={field}
            placeholder={t.editNamePlaceholder}
            maxLength={NAME_MAX}
            accept={(v) => fieldText(v, NAME_MAX)}
            disabled={saving}
            error={error}
            hint={t.editNameHint}
            onChange={(v) => {
              setField(v);
              setError(null);
            }}
          />
        </div>
      </ListSection>
      <ListSection title={t.editNameGuidelines.toUpperCase()}>
        {[t.editNameRule1, t.editNameRule2, t.editNameRule3, t.editNameRule4].map((rule) => (
          <div
            key={rule}
            style={{
              display: 'flex',
              gap: dp(space.s),
              padding: `${dp(space.s)}px ${dp(space.m)}px`,
              alignItems: 'center',
            }}
          >
            <Icon name="check-circle" size={dp(size.icon.s)} color={color.status.success} />
            <span>{rule}</span>
          </div>
        ))}
      </ListSection>
    </GroupPage>
  );
}
