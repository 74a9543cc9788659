// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarInitialOf } from './avatar-initial';
import { AvatarViewer, encodeAvatarUrl } from './avatar-viewer';

// Removes what a test rendered. Left in place, it would make getByTestId find two matches in the
// next test and throw.
afterEach(cleanup);

describe('the full-screen avatar', () => {
  // One address that needs escaping and one that must come through unchanged.
  it.each([
    ['https://x.test/a b(1).png', 'https://x.test/a%20b%281%29.png'],
    ['https://x.test/plain.png', 'https://x.test/plain.png'],
  ])('loads %s as %s', (url, src) => {
    expect(encodeAvatarUrl(url)).toBe(src);
    render(<AvatarViewer url={url} name="Alice Chen" close={() => {}} />);
    expect(screen.getByTestId('avatar-viewer-image').getAttribute('src')).toBe(src);
  });

  // The family emoji is several code points joined into one visible character, so this row passes
  // only when the name is split by graphemes.
  it.each([
    ['émile', 'É'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['张三', '张'],
    ['', '?'],
  ])('the stand-in of %j shows %s', (name, initial) => {
    expect(avatarInitialOf(name)).toBe(initial);
  });

  // Load and error events are fired by hand, which makes each state of the picture reachable
  // without a network.
  it('shows the initial while the picture loads, when it fails and when there is none', () => {
    const { unmount } = render(<AvatarViewer url="https://x.test/a.png" name="Alice Chen" close={() => {}} />);
    expect(screen.getByTestId('avatar-viewer-fallback').textContent).toBe('A');
    fireEvent.load(screen.getByTestId('avatar-viewer-image'));
    expect(screen.queryByTestId('avatar-viewer-fallback')).toBeNull();
    // An error after a successful load must also bring the initial back.
    fireEvent.error(screen.getByTestId('avatar-viewer-image'));
    expect(screen.queryByTestId('avatar-viewer-image')).toBeNull();
    expect(screen.getByTestId('avatar-viewer-fallback')).toBeTruthy();
    // Needed within the test, as cleanup runs only after it and the second render would otherwise
    // add a second fallback.
    unmount();
    render(<AvatarViewer url="" name="bob Li" close={() => {}} />);
    expect(screen.getByTestId('avatar-viewer-fallback').textContent).toBe('B');
  });

  it('closes on a tap, zooms with the wheel and does not close at the end of a drag', () => {
    let closed = 0;
    render(<AvatarViewer url="https://x.test/a.png" name="Alice Chen" close={() => closed++} />);
    const viewer = screen.getByTestId('avatar-viewer');
    fireEvent.load(screen.getByTestId('avatar-viewer-image'));
    // Starting from 1, the factor is 1 + 400 × 0.0015 = 1.6, well inside the limit of 4.
    fireEvent.wheel(viewer, { deltaY: -400 });
    expect(Number(screen.getByTestId('avatar-viewer-image').dataset.scale)).toBeGreaterThan(1);
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 100, clientY: 100 });
    // A single step of 60 by 40 pixels, about 72 in all, marks the press as a drag.
    fireEvent.pointerMove(viewer, { pointerId: 1, clientX: 160, clientY: 140 });
    fireEvent.pointerUp(viewer, { pointerId: 1, clientX: 160, clientY: 140 });
    expect(closed).toBe(0);
    // The first release ended its gesture, so this press starts unmoved and its release closes the
    // viewer exactly once.
    fireEvent.pointerDown(viewer, { pointerId: 2, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(viewer, { pointerId: 2, clientX: 50, clientY: 50 });
    expect(closed).toBe(1);
  });
});
