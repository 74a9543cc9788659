/*
 * Lets the user enter a short ID and save it, with a status card under the field that explains the
 * present state. The starting text and the editable flag are read once at opening, so the Complete
 * button and the save compare against the same fixed base. A successful save closes the page and
 * hands the new ID back to its opener. The other outcomes keep the page open, and those that carry
 * a reason put it in `error`, which the card shows until the next edit or save.
 */
import { useState } from 'react';
import { color, radius, space, type } from '../../config/theme';
import { brandOf, fieldText, hasChanges, SHORT_ID_MAX } from '../../controllers/me/profile-rules';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, ListSection, Spinner, TextField, textStyle } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { useMe } from './me-ui';

/** The short ID, set once; the page opens read-only after that. */
export function DemoIdScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const snack = useSnack();
  const alive = useAlive();
  // Read by a lazy initializer, so a profile update while the page is open does not move the base
  // that `hasChanges` compares with. A profile without a short ID starts from an empty field.
  const [initial] = useState(() => me.profile.user?.shortNo ?? '');
  // Frozen like `initial`: if a save makes the profile's flag flip, the page does not turn into
  // its locked form just before it closes.
  const [editable] = useState(() => me.profile.shortIdEditable);
  const [field, setField] = useState(initial);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A locked page, or one whose text is unchanged, gets no button at all rather than a disabled
  // one.
  const showComplete = editable && hasChanges(field, initial);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    const outcome = await me.profile.saveShortId(field, initial);
    // The page may have been closed during the request. Going on would show a message for a page
    // the user left, and `pop` could close whichever page is on top by then.
    if (!alive.current) return;
    setSaving(false);
    // No outcome means there is nothing to report: the button comes back and the field keeps its
    // text.
    if (!outcome) return;
    if (outcome.kind === 'saved') {
      snack(t.shortIdSaved, true);
      // The opener receives the ID without surrounding spaces, so it can show the new value from
      // the result.
      nav.pop({ result: field.trim(), updateType: 2 });
    } else if (outcome.kind === 'rule') setError(t[outcome.rule]);
    else if (outcome.kind === 'refused') setError(outcome.text);
    else setError(`${t.meErrorPrefix}${outcome.text}`);
  };

  // The order of the cases matters: an error wins over the editable flag. A refused save on an
  // editable page therefore shows the alert with its reason, not the guidelines. Without an error
  // the card shows the guidelines or, on a locked page, the lock text with the brand filled in.
  const status =
    error !== null
      ? { icon: 'alert', tone: color.text.error, title: t.shortIdValidation, body: error }
      : editable
        ? { icon: 'info', tone: color.status.success, title: t.shortIdGuidelines, body: t.shortIdGuidelinesBody }
        : {
            icon: 'lock',
            tone: color.status.warning,
            title: t.shortIdCannotModify,
            body: t.shortIdLockedBody.replace('{brand}', brandOf(t.isChinese)),
          };

  return (
    <GroupPage
      title={t.shortIdTitle}
      testId="demo-id-screen"
      onBack={() => nav.pop()}
      trailing={
        showComplete
          ? [
              saving ? (
                <Spinner key="s" label={t.shortIdComplete} />
              ) : (
                <Button
                  key="b"
                  kind="text"
                  icon="check-circle"
                  label={t.shortIdComplete}
                  testId="demo-id-complete"
                  onPress={save}
                />
              ),
            ]
          : []
      }
    >
      <ListSection>
        <div style={{ padding: dp(space.m), display: 'flex', flexDirection: 'column', gap: dp(space.s) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
            <Icon name="tag" color={color.status.warning} />
            <span style={textStyle(type.subtitle, color.text.primary)}>{t.shortIdLabel}</span>
            {editable ? null : (
              <span
                data-testid="demo-id-read-only"
                style={{
                  ...textStyle(type.caption, color.text.onDanger),
                  background: color.status.danger,
                  borderRadius: dp(radius.xs),
                  padding: `0 ${dp(space.xs)}px`,
                }}
              >
                {t.shortIdReadOnly}
              </span>
            )}
          </div>
          <TextField
            label={t.shortIdLabel}
            hideLabel
            value={field}
            disabled={!editable || saving}
            placeholder={editable ? t.shortIdHintEditable : t.shortIdHintLocked}
            maxLength={SHORT_ID_MAX}
            accept={(v) => fieldText(v, SHORT_ID_MAX)}
            onChange={(v) => {
              // Typing also drops the last error, since it was about the earlier text; the card
              // then falls back to the guidelines.
              setField(v);
              setError(null);
            }}
          />
        </div>
      </ListSection>
      <ListSection>
        <div data-testid="demo-id-status" style={{ display: 'flex', gap: dp(space.s), padding: dp(space.m) }}>
          <Icon name={status.icon} color={status.tone} />
          <div>
            <div data-testid="demo-id-status-title" style={textStyle(type.subtitle, color.text.primary)}>
              {status.title}
            </div>
            <div data-testid="demo-id-status-body" style={textStyle(type.bodySmall, color.text.secondary)}>
              {status.body}
            </div>
          </div>
        </div>
      </ListSection>
    </GroupPage>
  );
}
