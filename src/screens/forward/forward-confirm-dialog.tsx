/*
 * Asks the user to confirm a forward by showing what goes out, who receives it and a note that can
 * still be edited. Contents, recipients and the starting note come from the picker; only the text
 * being typed lives in the dialog's own state. Both buttons end in the same closing step, which
 * hands the note back to the picker and then pops the dialog's route with true or false. Nothing
 * is sent from here.
 */
import { type CSSProperties, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import {
  type ForwardPicker,
  type ForwardTarget,
  fallbackName,
  forwardPreview,
  initialsOf,
  type PreviewIcon,
} from '../../controllers/forward/forward-picker';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Button } from '../../widgets/kit';
import { oneLine, textStyle } from '../../widgets/kit/styles';

/**
 * Typed over every PreviewIcon, so a new icon kind does not compile until it has a glyph and a
 * colour here.
 */
const ICONS: Record<PreviewIcon, { name: IconName; colour: string }> = {
  text: { name: 'chat', colour: color.brand.primary },
  image: { name: 'photo-library', colour: color.status.success },
  other: { name: 'inbox', colour: color.brand.primarySoft },
};

function Chip({ target }: { target: ForwardTarget }) {
  // The initials and the label both use this result, so a target with an empty name shows the same
  // fallback in both places.
  const name = target.name !== '' ? target.name : fallbackName(target.channelId);
  return (
    <span data-testid="forward-recipient" style={chip}>
      <span style={initials}>{initialsOf(name)}</span>
      <span data-testid="forward-recipient-name" style={{ ...oneLine, ...textStyle(type.caption, color.text.primary) }}>
        {name}
      </span>
    </span>
  );
}

/** The confirmation before a forward: what goes out, to whom, and an optional note; closes with true on Send. */
export function ForwardConfirmDialog({ picker }: { picker: ForwardPicker }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  // The picker's note is read on the first render only; later changes to it do not replace what
  // the user is typing.
  const [note, setNote] = useState(picker.snapshot.note);
  const preview = forwardPreview(picker.contents, t);
  // Cancel stores the note as well as Send. It is stored before the pop, so the picker already
  // holds it when the route's result is delivered.
  const close = (send: boolean) => {
    picker.setNote(note);
    // Without a current route nothing closes, but the note has been stored all the same.
    if (route) nav.popRoute(route, send);
  };
  // A single content may take up to three lines of preview; with several, each is drawn in the
  // one-line style.
  const one = picker.contents.length === 1;
  // Only the middle part scrolls: its zero minHeight lets it shrink inside the height-capped card,
  // so the heading and the buttons stay in view. The note field grows with typed line breaks, not
  // with wrapped text: no break gives 1 row, one gives 2, two or more give 3. Recipient keys join
  // channel type and id, so equal ids of different types stay apart.
  return (
    <div data-testid="forward-confirm" style={card}>
      <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.fwdDialogHeading}</h2>
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: dp(space.m) }}>
        <div style={section}>
          <span style={textStyle(type.bodySmall, color.text.secondary)}>{preview.header}</span>
          {preview.count ? (
            <span data-testid="forward-preview-count" style={textStyle(type.bodyMedium, color.text.primary)}>
              {preview.count}
            </span>
          ) : null}
          {preview.lines.map((l, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the first contents, fixed for the dialog
              key={i}
              data-testid="forward-preview-line"
              style={{ display: 'flex', gap: dp(space.s), alignItems: 'flex-start' }}
            >
              <Icon name={ICONS[l.icon].name} size={dp(size.icon.s)} color={ICONS[l.icon].colour} />
              <span style={one ? { ...threeLines, ...body } : { ...oneLine, ...body }}>{l.text}</span>
            </span>
          ))}
          {preview.more ? (
            <span style={{ ...textStyle(type.caption, color.text.secondary), fontStyle: 'italic' }}>
              {preview.more}
            </span>
          ) : null}
        </div>
        <div style={section}>
          <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.fwdRecipients}</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: dp(space.xs) }}>
            {picker.recipients().map((r) => (
              <Chip key={`${r.channelType}:${r.channelId}`} target={r} />
            ))}
          </div>
        </div>
        <label style={section}>
          <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.fwdNoteLabel}</span>
          <textarea
            data-testid="forward-note"
            rows={note.split('\n').length > 2 ? 3 : note.includes('\n') ? 2 : 1}
            value={note}
            placeholder={t.fwdNoteHint}
            onChange={(e) => setNote(e.target.value)}
            style={field}
          />
        </label>
      </div>
      <div style={{ display: 'flex', gap: dp(space.m) }}>
        <div style={{ flex: 1 }}>
          <Button label={t.fwdCancel} kind="secondary" block onPress={() => close(false)} testId="forward-cancel" />
        </div>
        <div style={{ flex: 1 }}>
          <Button label={t.fwdSend} block onPress={() => close(true)} testId="forward-confirm-send" />
        </div>
      </div>
    </div>
  );
}

/**
 * The width gives way on narrow screens, where the card takes the viewport less twice space.xl.
 * With border-box sizing the padding counts within these limits.
 */
const card: CSSProperties = {
  width: dp(size.dialogWidth),
  maxWidth: `calc(100vw - ${dp(space.xl * 2)})`,
  maxHeight: '70vh',
  boxSizing: 'border-box',
  background: color.surface.base,
  borderRadius: dp(radius.dialog),
  boxShadow: elevation.dialog,
  padding: dp(space.l),
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.m),
};
const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: dp(space.xs) };
const body = textStyle(type.bodyMedium, color.text.primary);
/**
 * The line clamp works only with all four properties together; without the box display or the
 * vertical orientation the text would not stop at three lines.
 */
const threeLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
/**
 * The padding is narrower on the left, where the round initials sit, than on the right after the
 * name. The maxWidth keeps a long name from pushing the chip past its row.
 */
const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: dp(space.xs),
  maxWidth: '100%',
  padding: `${dp(space.xxs)} ${dp(space.s)} ${dp(space.xxs)} ${dp(space.xxs)}`,
  borderRadius: dp(radius.pill),
  background: color.surface.muted,
};
/**
 * Not allowed to shrink, so a long name beside it cannot squeeze the circle into an oval.
 */
const initials: CSSProperties = {
  width: dp(size.icon.l),
  height: dp(size.icon.l),
  borderRadius: '50%',
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  background: `linear-gradient(135deg, ${color.brand.primary}, ${color.brand.primarySoft})`,
  ...textStyle(type.badge, color.text.onInverse),
};
/**
 * Manual resizing is off because the row count sets the height. Border-box keeps padding and
 * border inside the full width.
 */
const field: CSSProperties = {
  ...textStyle(type.bodyMedium, color.text.primary),
  resize: 'none',
  padding: dp(space.s),
  borderRadius: dp(radius.card),
  border: `${dp(size.hairline)} solid ${color.border.input}`,
  boxSizing: 'border-box',
  width: '100%',
};
