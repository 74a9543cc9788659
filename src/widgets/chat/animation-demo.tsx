/*
 * Lets a user add sample bubbles from either side and watch them animate in. The two buttons put
 * an item at the front of the list and raise a flag; the layout effect after the next render sees
 * the flag and scrolls to the bottom. The list is stored newest first and laid out in reverse, so
 * the newest bubble appears lowest.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { color, space, type as typeScale } from '../../config/theme';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { AppBar } from '../kit/app-bar';
import { Button } from '../kit/button';
import { textStyle } from '../kit/styles';
import { AnimatedMessageBubble } from './message-bubble';

interface DemoItem {
  /**
   * Also the React key, which keeps existing bubbles mounted when a new one is put in front of
   * them.
   */
  id: number;
  text: string;
  isMe: boolean;
  time: Date;
}

/** The demonstration screen of the animated bubbles; nothing in the app opens it but its route. */
export function AnimationDemo({ now = () => new Date(), extra }: { now?: () => Date; extra?: ReactNode }) {
  const t = useTexts();
  const [items, setItems] = useState<DemoItem[]>([]);
  const list = useRef<HTMLDivElement | null>(null);
  // A ref, so raising or clearing it causes no render of its own.
  const scrollNext = useRef(false);
  // Without a dependency list this runs after every render, and the flag limits scrolling to those
  // that follow an add. By then the new bubble is in the DOM and counts in scrollHeight.
  useLayoutEffect(() => {
    if (!scrollNext.current) return;
    scrollNext.current = false;
    list.current?.scrollTo?.({ top: list.current.scrollHeight, behavior: 'smooth' });
  });
  const add = (isMe: boolean) => {
    setItems((prev) => {
      // Items are never removed, so the length plus one stays unique: the first gets 1, the next
      // 2. Working from prev keeps this true when two presses are batched.
      const n = prev.length + 1;
      return [{ id: n, text: `${isMe ? t.animationDemoMine : t.animationDemoTheirs}${n}`, isMe, time: now() }, ...prev];
    });
    scrollNext.current = true;
  };
  return (
    <div
      data-testid="animation-demo"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={t.animationDemoTitle} />
      <div ref={list} data-testid="animation-demo-list" style={{ flex: 1, overflowY: 'auto', padding: dp(space.m) }}>
        {extra}
        {items.length === 0 ? (
          <p style={{ ...textStyle(typeScale.body, color.text.secondary), textAlign: 'center' }}>
            {t.animationDemoEmpty}
          </p>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column-reverse', gap: dp(space.s) }}>
            {items.map((m) => (
              <AnimatedMessageBubble
                key={m.id}
                text={m.text}
                isMe={m.isMe}
                time={m.time}
                senderName={m.isMe ? undefined : 'Demo User'}
              />
            ))}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', gap: dp(space.s), padding: dp(space.m) }}>
        <div style={{ flex: 1 }}>
          <Button
            label={t.animationDemoAddTheirs}
            onPress={() => add(false)}
            kind="secondary"
            block
            testId="demo-add-theirs"
          />
        </div>
        <div style={{ flex: 1 }}>
          <Button label={t.animationDemoAddMine} onPress={() => add(true)} block testId="demo-add-mine" />
        </div>
      </div>
    </div>
  );
}
