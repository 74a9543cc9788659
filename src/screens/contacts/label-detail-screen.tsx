/*
 * Edits one tag through a provider that holds the name, the members and the loading and saving
 * flags, while the view draws them and passes input back. The outer component obtains the provider
 * and the inner one starts it once, so the hooks that need it run only when it exists. Save and
 * delete close the route with true when the provider reports success, which is the opener's sign
 * to reload; an error is shown as a snack bar and leaves the page open. New members come from a
 * picker pushed on top of this page.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { fill, requestAvatarUrl } from '../../controllers/contacts/friend-request-rules';
import { ADD_ENTRY_UID, describeFailure, EMPTY_ENTRY_UID, type LabelMember } from '../../models/entities/label';
import { limitGraphemes } from '../../models/grapheme-limit';
import type { AppRoute } from '../../navigation/app-route';
import { LABEL_NAME_MAX, type LabelContact, type LabelDetailProvider } from '../../providers/label-detail-provider';

import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { useNotifier } from '../../widgets/common/use-notifier';
import { AppBar, Button, Spinner, showKitDialog, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { LabelContactPicker } from './label-contact-picker';

export interface LabelDetailProps {
  /** None: a new tag. */
  labelId: number | null;
  /**
   * Used for the page title and as the starting name handed to the provider.
   */
  labelName: string | null;
}

/** Creates or edits one tag: its name, its members, and its deletion; closes with true after a change. */
export function LabelDetailScreen(props: LabelDetailProps) {
  const { friendScreens } = useShell();
  // The factory is optional in the shell's type, and the cast makes it a precondition: this page
  // needs a shell that has one. The id goes along as text, so a new tag passes "null".
  const holder = useOwnedHolder(
    () => (friendScreens as NonNullable<typeof friendScreens>).labelDetail(),
    String(props.labelId),
  );
  // Nothing is drawn until the provider exists, which lets the inner view treat it as present.
  return holder ? <DetailView holder={holder} {...props} /> : null;
}

function DetailView({ holder, labelId, labelName }: LabelDetailProps & { holder: LabelDetailProvider }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute() as AppRoute<boolean> | null;
  const alive = useAlive();
  const { toasts, avatars } = useShell();
  // Drawing reads its values through this subscription, while actions are called on the holder
  // itself.
  const p = useNotifier(holder);
  // Null until the name is first edited, so opening the page does not move the caret.
  const [caret, setCaret] = useState<number | null>(null);

  // Loading, saving and choosing can all fail after the page has closed; such a late failure is
  // dropped instead of appearing over another page.
  const fail = (text: string) => {
    if (alive.current) toasts.showSnackBar({ text });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per page
  useEffect(() => {
    // Depends on the holder alone: starting again on a changed name prop or text would load over
    // edits in progress. The catch is needed because nothing awaits this promise.
    holder.initialize(labelId, labelName).catch((e) => fail(fill(t.tagLoadFailed, { message: describeFailure(e) })));
  }, [holder]);

  // The value true is what the opener waits for; leaving in another way must not produce it.
  const done = () => route && nav.popRoute(route, true);

  const save = async () => {
    try {
      // Success and failure have three outcomes here: true closes the page, false leaves it open
      // without a message from this view, and a thrown error is shown.
      if (await holder.saveLabel()) done();
    } catch (e) {
      fail(fill(t.tagSaveFailed, { message: describeFailure(e) }));
    }
  };

  const remove = async () => {
    const yes = await showKitDialog<boolean>(nav, {
      title: t.tagDeleteTitle,
      body: t.tagEditDeleteQuestion,
      icon: 'trash',
      accent: color.status.danger,
      actions: [
        { label: t.tagCancel, kind: 'secondary', value: false, testId: 'tag-delete-cancel' },
        { label: t.tagDelete, kind: 'danger', value: true, testId: 'tag-delete-confirm' },
      ],
    });
    // Only the confirm button yields true, so cancelling and closing the dialog in some other way
    // both end here.
    if (yes !== true) return;
    try {
      if (await holder.deleteLabel()) done();
    } catch (e) {
      fail(fill(t.tagDeleteFailed, { message: describeFailure(e) }));
    }
  };

  // The contacts are loaded before the picker is pushed, and the same array is later handed to
  // addMembers together with the picks.
  const choose = async () => {
    try {
      const contacts = await holder.fetchContacts();
      // The page may have closed while the contacts were loading; without this check the picker
      // would open on top of whatever page is there now.
      if (!alive.current) return;
      const picked = await nav.push(
        pageRoute(() => (
          <LabelContactPicker contacts={contacts} selectedUids={holder.getCurrentMemberUids()} />
        )) as AppRoute<LabelContact[]>,
      );
      // A cancelled picker gives no list, and an empty one adds nothing. The provider is checked
      // again because it may have been disposed while the picker was open.
      if (picked && picked.length > 0 && !holder.isDisposed) holder.addMembers(picked, contacts);
    } catch (e) {
      fail(fill(t.tagChooseFailed, { message: describeFailure(e) }));
    }
  };

  // A new tag gets the create title; an existing one gets its name, or the general edit title if
  // that is null. It comes from the props, so it does not follow what is typed.
  const title = labelId !== null ? (labelName ?? t.tagEditTitle) : t.tagCreate;
  // The spinner takes the button's place while saving, so a second tap cannot start another save.
  // At other times the provider decides whether saving is allowed.
  const saveTile = p.isSaving ? (
    <Spinner key="saving" label={t.tagSave} colour={color.brand.primary} />
  ) : (
    <button
      key="save"
      type="button"
      data-testid="tag-save"
      disabled={!p.isSaveEnabled}
      onClick={() => void save()}
      style={{
        ...bareButton,
        ...textStyle(type.button, p.isSaveEnabled ? color.brand.primaryStrong : color.text.disabled),
        padding: `0 ${dp(space.m)}`,
      }}
    >
      {t.tagSave}
    </button>
  );

  return (
    <div
      data-testid="tag-detail-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: color.surface.page }}
    >
      <AppBar title={title} trailing={[saveTile]} />
      {p.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.xl) }}>
          <Spinner label={t.tagLoading} colour={color.brand.primary} />
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.l) }}>
          <TextField
            label={t.tagNamePlaceholder}
            hideLabel
            value={p.name}
            placeholder={t.tagNamePlaceholder}
            onChange={(v) => {
              // The limit is applied to graphemes, so an emoji made of several code units counts
              // once and is not cut through the middle. The provider receives the text after the
              // cut.
              const cut = limitGraphemes(v, LABEL_NAME_MAX);
              setCaret(cut.caret);
              holder.setName(cut.text);
            }}
            testId="tag-name"
          />
          <CaretAtEnd caret={caret} />
          <div
            data-testid="tag-members"
            style={{
              flex: 1,
              display: 'grid',
              gridTemplateColumns: 'repeat(5, 1fr)',
              gap: dp(space.l),
              alignContent: 'start',
            }}
          >
            {p.members.map((m, i) => (
              <MemberCell
                key={m.uid}
                member={m}
                companyBase={avatars.companyBaseUrl()}
                onAdd={() => void choose()}
                onRemove={() => holder.removeMember(i)}
              />
            ))}
          </div>
          {p.isEditMode ? (
            <Button label={t.tagDeleteButton} kind="danger" block onPress={() => remove()} testId="tag-delete" />
          ) : null}
        </div>
      )}
    </div>
  );
}

/** After a cut to the limit, the caret goes to the end of the name field. */
function CaretAtEnd({ caret }: { caret: number | null }) {
  // Runs as an effect because the field must already hold the shortened text when its caret is
  // set.
  useEffect(() => {
    // A null caret means there is nothing to place, so the user's own position is left alone.
    if (caret === null || typeof document === 'undefined') return;
    // The field is looked up by its test id, so the id given to the name field and this selector
    // have to change together.
    const field = document.querySelector<HTMLInputElement>('[data-testid="tag-name"]');
    field?.setSelectionRange(caret, caret);
  }, [caret]);
  return null;
}

/**
 * The provider's list mixes real members with two marker entries, told apart by uid: one is drawn
 * as the add button, the other as an empty cell.
 */
function MemberCell({
  member: m,
  companyBase,
  onAdd,
  onRemove,
}: {
  member: LabelMember;
  companyBase: string;
  onAdd: () => void;
  /**
   * Bound to the member's index in the whole list, marker entries included, so an index is valid
   * only for the list it was drawn from.
   */
  onRemove: () => void;
}) {
  const t = useTexts();
  // The same sum as the size of a member's picture, so the add button lines up with the pictures
  // beside it.
  const tile = dp(size.avatar.l + space.s);
  // The empty span still takes up a place in the five-column grid, which returning null would not.
  if (m.uid === EMPTY_ENTRY_UID) return <span />;
  if (m.uid === ADD_ENTRY_UID)
    return (
      <button
        type="button"
        data-testid="tag-member-add"
        aria-label={t.tagAdd}
        onClick={onAdd}
        style={{
          ...bareButton,
          width: tile,
          height: tile,
          borderRadius: dp(radius.s),
          border: `${dp(size.hairline)} solid ${color.brand.primary}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="person-add" size={dp(size.icon.l)} color={color.brand.primary} />
      </button>
    );
  // Without an avatar key the address is built from the uid: member u2 gives users/u2/avatar after
  // the base.
  const url =
    m.avatar_cache_key !== ''
      ? requestAvatarUrl(m.avatar_cache_key, companyBase)
      : `${companyBase}users/${encodeURIComponent(m.uid)}/avatar`;
  // The whole cell is the remove button; the cross is only a mark and has no handler of its own.
  return (
    <button
      type="button"
      data-testid="tag-member"
      data-uid={m.uid}
      onClick={onRemove}
      style={{ ...bareButton, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <NetworkAvatar url={url} name={m.displayName} size={size.avatar.l + space.s} cacheKey={m.uid} />
        <span
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            display: 'flex',
            borderRadius: dp(radius.pill),
            background: color.status.danger,
          }}
        >
          <Icon name="close" size={dp(size.icon.s)} color={color.text.onDanger} />
        </span>
      </span>
      <span style={{ ...textStyle(type.caption, color.text.primary), ...oneLine, maxWidth: '100%' }}>
        {m.displayName}
      </span>
    </button>
  );
}
