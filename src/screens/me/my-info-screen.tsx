/*
 * Shows the signed-in user's profile and lets the gender be changed in place; name, QR card and
 * verification open pages of their own. The user comes from the sign-in holder, and the screen
 * keeps no copy. A gender change runs from an action sheet through a blocking spinner to the
 * server, and ends in a snack message.
 */
import { meSize } from '../../config/me-sizes';
import { color, size, space, type } from '../../config/theme';
import { brandIdLine, genderKey } from '../../controllers/me/profile-rules';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { ListRow, ListSection, showActionSheet, textStyle } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { busy, useMe, useOwnUser } from './me-ui';

/** The own avatar, name, ID, gender, QR card and verification. */
export function MyInfoScreen() {
  const t = useTexts();
  const nav = useNavigator();
  // `useMe` throws when the services are absent, so `me` needs no null checks below.
  const me = useMe();
  // This subscription is what refreshes the screen. `chooseGender` stores nothing locally, so the
  // gender row shows a new value once the sign-in holder announces a changed user.
  const user = useOwnUser();
  const snack = useSnack();
  // An empty name falls back to the default label too, for the text as well as for the avatar.
  const name = user?.name || t.meUser;

  // Asks for the gender, saves it and reports the outcome. Nothing is shown as changed before the
  // server has answered.
  const chooseGender = async () => {
    // The sheet answers with the position of the chosen action, so the order of this list is tied
    // to the conversion below. Swapping the two entries would save the wrong value.
    const picked = await showActionSheet(nav, {
      title: t.genderSelect,
      cancelLabel: t.meCancel,
      actions: [
        { label: t.genderMale, icon: 'person', testId: 'gender-male' },
        { label: t.genderFemale, icon: 'person', testId: 'gender-female' },
      ],
    });
    // Null means the sheet was closed without a choice, so no request is sent.
    if (picked === null) return;
    // Positions start at 0 but the stored codes at 1: male is position 0 and is saved as 1, female
    // is position 1 and is saved as 2. `busy` keeps a spinner over the page until the request
    // ends, which also prevents a second choice meanwhile.
    const outcome = await busy(nav, () => me.profile.setGender(picked === 0 ? 1 : 2));
    // A refusal shows the server's text, or a general message if that text is empty. Whatever is
    // neither saved nor refused gets the error prefix, followed by details only for the kind
    // `error`.
    if (outcome.kind === 'saved') snack(t.genderUpdated, true);
    else if (outcome.kind === 'refused') snack(outcome.text || t.genderFailed, false);
    else snack(`${t.meErrorPrefix}${outcome.kind === 'error' ? outcome.text : ''}`, false);
  };

  // `genderKey` turns the stored code into the key of a text, so the gender row follows the app
  // language like the other labels.
  return (
    <GroupPage title={t.myInfoTitle} testId="my-info-screen" onBack={() => nav.pop()}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.s),
          padding: dp(space.xl),
        }}
      >
        <NetworkAvatar url={me.ownAvatarUrl(user?.avatar)} name={name} size={meSize.infoAvatar} />
        <button
          type="button"
          data-testid="my-info-name"
          onClick={() => void nav.pushNamed('/edit-name')}
          style={{
            ...textStyle(type.title, color.text.primary),
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            gap: dp(space.xs),
            alignItems: 'center',
          }}
        >
          <span>{name}</span>
          <Icon name="brush" size={dp(size.icon.s)} color={color.text.secondary} />
        </button>
        <span data-testid="my-info-id" style={textStyle(type.bodySmall, color.text.secondary)}>
          {brandIdLine(t.isChinese, user?.shortNo)}
        </span>
      </div>
      <ListSection>
        <ListRow
          testId="my-info-gender"
          leading={<Icon name="person" color={color.brand.primaryStrong} />}
          title={t.myInfoGender}
          trailing={<span data-testid="my-info-gender-value">{t[genderKey(user?.sex)]}</span>}
          chevron
          onPress={() => void chooseGender()}
        />
        <ListRow
          testId="my-info-qr"
          leading={<Icon name="qr-scan" color={color.brand.primaryStrong} />}
          title={t.myInfoQr}
          chevron
          onPress={() => void nav.pushNamed('/user-qr')}
        />
        <ListRow
          testId="my-info-real-name"
          leading={<Icon name="seal" color={color.brand.primaryStrong} />}
          title={t.myInfoRealName}
          chevron
          onPress={() => void nav.pushNamed('/real-name')}
        />
      </ListSection>
    </GroupPage>
  );
}
