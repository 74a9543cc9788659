// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { designBox } from '../../../test/design-box';
import {
  ActionSheet,
  AppBar,
  Button,
  Chip,
  CodeRequestRow,
  Dialog,
  EmptyState,
  FailureState,
  ListRow,
  Switch,
  TextField,
  Toast,
} from './index';

// Unmounts each piece before the next one is rendered, so the document does not fill up with old
// ones.
afterEach(cleanup);

// The requirement itself, not the token: a smaller token must fail here.
const LEAST = 44;

/**
 * Handlers only need to exist here; nothing in these tests presses a control.
 */
const noop = () => {};
/**
 * Shared by the field and code-row pieces. The password piece overrides `value` after the spread,
 * since an empty password would leave out the strength meter.
 */
const field = { label: 'Code', value: '', onChange: noop };

// Every interactive piece in each of its states.
const pieces: [string, ReactNode][] = [
  [
    'app bar',
    <AppBar
      key="a"
      title="Title"
      onBack={noop}
      actions={[{ icon: 'search', label: 'Search', onPress: noop, badgeCount: 3 }]}
    />,
  ],
  ...(['primary', 'secondary', 'text', 'danger'] as const).flatMap((kind): [string, ReactNode][] => [
    [`${kind} button`, <Button key={kind} kind={kind} label="Go" onPress={noop} />],
    [`${kind} button disabled`, <Button key={`${kind}d`} kind={kind} label="Go" disabled />],
    [`${kind} button loading`, <Button key={`${kind}l`} kind={kind} label="Go" loading />],
  ]),
  ['list row', <ListRow key="r" title="Row" subtitle="Sub" chevron onPress={noop} />],
  ['text field', <TextField key="t" {...field} />],
  ['password field', <TextField key="p" {...field} kind="password" showStrength value="abc" />],
  ['code row ready', <CodeRequestRow key="c0" field={field} secondsLeft={0} onSend={noop} />],
  ['code row counting', <CodeRequestRow key="c1" field={field} secondsLeft={30} onSend={noop} />],
  ['code row sending', <CodeRequestRow key="c2" field={field} secondsLeft={0} sending onSend={noop} />],
  [
    'action sheet',
    <ActionSheet
      key="s"
      title="Pick"
      actions={[{ label: 'One' }, { label: 'Two', destructive: true }]}
      onSelect={noop}
      onCancel={noop}
    />,
  ],
  [
    'dialog',
    <Dialog
      key="d"
      title="Sure?"
      actions={[
        { label: 'No', kind: 'secondary', onPress: noop },
        { label: 'Yes', onPress: noop },
      ]}
    />,
  ],
  ['empty state', <EmptyState key="e" title="Nothing" action={{ label: 'Add', onPress: noop }} />],
  ['failure state', <FailureState key="f" onRetry={noop} />],
  ['chip', <Chip key="ch" label="A" selected onPress={noop} />],
  ['chip disabled', <Chip key="chd" label="A" disabled />],
  ['switch', <Switch key="sw" label="Sound" checked onChange={noop} />],
  ['switch without its label', <Switch key="swh" label="Sound" hideLabel checked={false} onChange={noop} />],
  ['toast with action', <Toast key="to" text="Saved" actionLabel="Undo" onAction={noop} />],
];

// A new interactive widget, or a new state of one, is covered only once it has an entry in
// `pieces`.
describe('every touch target is at least 44 x 44 design units', () => {
  it.each(pieces)('%s', (_name, node) => {
    const { container } = render(node);
    // A switch matches both `button` and `[role="switch"]`, but `querySelectorAll` lists an
    // element once. A control built from some other element needs its selector added here.
    const targets = [...container.querySelectorAll<HTMLElement>('button, input, [role="switch"], a[href]')];
    // Without this, a piece that rendered no control would pass, because the loop below would have
    // nothing to check.
    expect(targets.length).toBeGreaterThan(0);
    for (const el of targets) {
      // jsdom does no layout, so measured boxes would be zero; the size has to come from the
      // styles instead.
      const box = designBox(el);
      const what = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
      // Comparing one object puts the control's name and both of its sizes in the failure message.
      // `what` is on both sides, so it never causes a failure itself.
      expect({ what, ...box }).toEqual({
        what,
        width: expect.toSatisfy((w: number) => w >= LEAST),
        height: expect.toSatisfy((h: number) => h >= LEAST),
      });
    }
  });

  // Guards the helper that the checks above rest on: if it misread the `calc(...)` strings, their
  // results would mean nothing.
  it('reads the sizes the kit writes', () => {
    const el = document.createElement('div');
    // The scale factor is left out of the result: 44 times the variable reads as 44 design units.
    // One side is set by a minimum and the other by a plain size, and both must be understood.
    el.style.minWidth = 'calc(44px * var(--design-scale, 1))';
    el.style.height = 'calc(30px * var(--design-scale, 1))';
    expect(designBox(el)).toEqual({ width: 44, height: 30 });
    el.style.width = '100%';
    // A percentage has no fixed size, so it counts as unbounded and meets any minimum. It also
    // wins over the `minWidth` of 44 still set on the element.
    expect(designBox(el).width).toBe(Number.POSITIVE_INFINITY);
  });
});
