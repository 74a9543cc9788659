/*
 * Draws the typing bubble and keeps the typer's name and avatar in step with the typing source
 * found in the chat scope. That source pushes changes through its listeners, while the
 * showIndicator prop alone decides whether the bubble is open. Hiding does not unmount anything:
 * the height and scale go to zero through CSS transitions and the dot animation is switched off.
 * Sizes, colours and corner radii come from the optional configurations first and from the shared
 * tokens otherwise.
 */
import { type CSSProperties, useSyncExternalStore } from 'react';
import { dp } from '../../common/scale';
import { ProfileCircle } from '../avatar';
import type { ChatBubble, TypeIndicatorConfiguration } from '../config';
import { chatColor, chatMotion, chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';

/**
 * The variables are set inline on each dot, so one pair of keyframes serves differently configured
 * indicators. Jump delays run 200, 100 and 0 ms from left to right, so the right dot starts first,
 * while the flash delays run 0, 150 and 300 ms the other way.
 */
const KEYFRAMES = `
@keyframes typing-jump { from { transform: translateY(0); } to { transform: translateY(var(--jump)); } }
@keyframes typing-flash { 0%, 100% { background: var(--dark); } 50% { background: var(--bright); } }
`;

function useTyping() {
  const typing = useChatViewIW()?.services.typing;
  // Removal needs the same fn that was added. React subscribes again when it gets a new subscribe
  // function, as it does here on each render, which also moves the listener over if the scope
  // supplies another source.
  const subscribe = (fn: () => void) => {
    typing?.addListener(fn);
    return () => typing?.removeListener(fn);
  };
  // Name and avatar are read as two separate strings because React compares snapshots by identity:
  // one snapshot returning a fresh object would look changed on every read and keep rendering.
  const name = useSyncExternalStore(
    subscribe,
    () => typing?.typingFromName ?? '',
    () => '',
  );
  const avatar = useSyncExternalStore(
    subscribe,
    () => typing?.typingAvatarUrl ?? '',
    () => '',
  );
  return { name, avatar };
}

/**
 * The someone-is-typing bubble at the bottom of the list: the typer's avatar and three jumping, flashing dots. It
 * grows in over 750 ms when typing starts and shrinks away over 150 ms when it stops; hidden, its dots stand still.
 */
export function TypingIndicator({
  showIndicator,
  chatBubbleConfig,
  typeIndicatorConfig,
}: {
  showIndicator: boolean;
  chatBubbleConfig?: ChatBubble;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
}) {
  const { name, avatar } = useTyping();
  // Because of ??, an explicit 0 for size or spacing is kept; only null or undefined falls back to
  // the token.
  const dot = typeIndicatorConfig?.flashingCircleDotSize ?? chatSize.typing.dot;
  const spacing = typeIndicatorConfig?.indicatorSpacing ?? chatSize.typing.dotSpacing;
  const dark = typeIndicatorConfig?.flashingCircleDarkColor ?? chatColor.typingDark;
  const bright = typeIndicatorConfig?.flashingCircleBrightColor ?? chatColor.typingBright;
  // CSS takes four radii clockwise from the top left, so bottom right comes before bottom left.
  const r = chatBubbleConfig?.borderRadius;
  const radius = r
    ? `${dp(r.topLeft)} ${dp(r.topRight)} ${dp(r.bottomRight)} ${dp(r.bottomLeft)}`
    : dp(chatSize.typing.bubbleRadius);
  // The full duration drives the scale, and the height gets 0.4 of it: 750 ms in gives 300 ms of
  // height change, 150 ms out gives 60 ms.
  const duration = showIndicator ? chatMotion.typingIn : chatMotion.typingOut;
  return (
    <div
      data-testid="typing-indicator"
      data-shown={showIndicator ? 'true' : 'false'}
      // Folded away, it is out of reach and out of hearing.
      aria-hidden={!showIndicator}
      inert={!showIndicator}
      style={{
        height: showIndicator ? dp(chatSize.typing.space) : 0,
        transition: `height ${duration * 0.4}ms ease-out`,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        style={{
          position: 'absolute',
          left: dp(chatSize.typing.indent),
          bottom: dp(chatSize.typing.lift),
          display: 'flex',
          alignItems: 'flex-end',
          transformOrigin: 'left center',
          transform: `scale(${showIndicator ? 1 : 0})`,
          transition: `transform ${duration}ms ${showIndicator ? 'cubic-bezier(0.34, 1.56, 0.64, 1)' : 'ease-out'}`,
        }}
      >
        <ProfileCircle imageUrl={avatar} userName={name} bottomPadding={0} />
        <div
          style={{
            marginLeft: dp(chatSize.typing.indent),
            padding: `${dp(chatSize.typing.dotSpacing * 2)} ${dp(chatSize.typing.dotSpacing * 2)}`,
            background: chatBubbleConfig?.color ?? chatColor.defaultIncoming,
            borderRadius: radius,
            display: 'flex',
          }}
        >
          {[2, 1, 0].map((index, i) => (
            <span
              key={index}
              data-testid="typing-dot"
              data-animating={showIndicator ? 'true' : 'false'}
              style={
                {
                  '--jump': dp(chatSize.typing.jump),
                  '--dark': dark,
                  '--bright': bright,
                  width: dp(dot),
                  height: dp(dot),
                  margin: `0 ${dp(spacing)}`,
                  borderRadius: '50%',
                  background: dark,
                  animation: showIndicator
                    ? `typing-jump ${chatMotion.typingDot}ms ease-out ${index * 100}ms infinite alternate, typing-flash ${chatMotion.typingDots}ms linear ${i * 150}ms infinite`
                    : 'none',
                } as CSSProperties
              }
            />
          ))}
        </div>
      </div>
    </div>
  );
}
