/*
 * Lists the tags held by the provider in the shell's tree and draws one of four bodies: loading,
 * failure, empty or the rows. The tags are loaded on mount, and later changes arrive through the
 * provider. Creating and opening both push the detail page, and the list is loaded again only if
 * that page closes with true. A long press asks first and then deletes through the provider,
 * without opening the detail page.
 */
import { type ReactNode, useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import { fill } from '../../controllers/contacts/friend-request-rules';
import type { Label } from '../../models/entities/label';
import type { AppRoute } from '../../navigation/app-route';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import {
  AppBar,
  EmptyState,
  FailureState,
  ListRow,
  ListSection,
  Spinner,
  showKitDialog,
  usePressAndHold,
} from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { LabelDetailScreen } from './label-detail-screen';

/** The user's tags: loaded when the page opens, each opening its edit page; a long press deletes. */
export function LabelScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const alive = useAlive();
  const { tree } = useShell();
  const provider = tree.label;
  const labels = useNotifierValue(provider, (p) => p.labels);
  const loading = useNotifierValue(provider, (p) => p.isLoading);
  const error = useNotifierValue(provider, (p) => p.error);

  // The load is not awaited; its progress and its failure reach the screen through the provider's
  // isLoading and error.
  useEffect(() => {
    void provider.loadLabels();
  }, [provider]);

  // Serves both creating and editing: without a label the detail page gets a null id and a null
  // name, which makes it start a new tag.
  const open = async (label?: Label) => {
    const saved = await nav.push(
      pageRoute(() => (
        <LabelDetailScreen labelId={label?.id ?? null} labelName={label?.name ?? null} />
      )) as AppRoute<boolean>,
    );
    // Going back without a change gives something other than true and costs no reload. The alive
    // check covers a list that was itself closed while the detail page was open.
    if (saved === true && alive.current) await provider.loadLabels();
  };

  // No reload follows from here, so the row goes away only when the provider publishes its changed
  // labels.
  const remove = async (label: Label) => {
    const yes = await showKitDialog<boolean>(nav, {
      title: t.tagDeleteTitle,
      body: fill(t.tagListDeleteQuestion, { name: label.name }),
      icon: 'trash',
      accent: color.status.danger,
      actions: [
        { label: t.tagCancel, kind: 'secondary', value: false, testId: 'tag-delete-cancel' },
        { label: t.tagDelete, kind: 'danger', value: true, testId: 'tag-delete-confirm' },
      ],
    });
    // Cancelling gives false and a dismissed dialog need not give a value, so only an exact true
    // deletes.
    if (yes === true) await provider.deleteLabel(label.id);
  };

  // The order of the tests is the rule. Loading comes first, so an empty list that is still being
  // fetched shows the spinner and not the empty state. An error comes before the labels, so a
  // failed reload shows the failure even if older tags are still held.
  let body: ReactNode;
  if (loading)
    body = (
      <div
        data-testid="tags-loading"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.m),
          padding: dp(space.xl),
        }}
      >
        <Spinner label={t.tagLoading} colour={color.brand.primary} />
        <span style={textStyle(type.bodyMedium, color.text.secondary)}>{t.tagLoading}</span>
      </div>
    );
  else if (error !== '')
    body = (
      <FailureState
        title={t.tagErrorTitle}
        body={error}
        retryLabel={t.tagRetry}
        onRetry={() => provider.loadLabels()}
      />
    );
  else if (labels.length === 0)
    body = (
      <EmptyState
        title={t.tagEmptyTitle}
        body={t.tagEmptyHint}
        icon="people"
        action={{ label: t.tagCreate, onPress: () => void open() }}
        testId="tags-empty"
      />
    );
  else
    body = (
      <div style={{ padding: `${dp(space.m)} 0` }}>
        <ListSection>
          {labels.map((l) => (
            <LabelRow key={l.id} label={l} onOpen={() => void open(l)} onHold={() => void remove(l)} />
          ))}
        </ListSection>
      </div>
    );

  return (
    <div data-testid="label-screen" style={{ minHeight: '100%', background: color.surface.page }}>
      <AppBar
        title={t.tagTitle}
        actions={[{ icon: 'person-add', label: t.tagCreate, onPress: () => void open(), testId: 'tags-add' }]}
      />
      {body}
    </div>
  );
}

/**
 * A component of its own because the hold hook is needed once for each tag, and hooks cannot be
 * called in a loop whose length changes.
 */
function LabelRow({ label, onOpen, onHold }: { label: Label; onOpen: () => void; onHold: () => void }) {
  const t = useTexts();
  const { clock } = useShell();
  // The hold is given the shell's clock and not the system time, so whoever supplies the shell
  // also controls its timing.
  const hold = usePressAndHold(clock, onHold);
  // The hold handlers sit on the outer div and the tap on the row inside it, so events that start
  // on the row bubble up to the hold as well. The div also carries the tag's id for lookups.
  return (
    <div data-testid="tag-row" data-id={label.id} {...hold}>
      <ListRow
        title={label.name}
        subtitle={fill(t.tagMembers, { n: label.count })}
        chevron
        onPress={onOpen}
        leading={
          <span
            style={{
              display: 'flex',
              padding: dp(space.s),
              borderRadius: dp(space.s),
              background: color.brand.primary,
            }}
          >
            <Icon name="people" size={dp(size.icon.m)} color={color.text.onPrimary} />
          </span>
        }
      />
    </div>
  );
}
