// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { color } from '../../config/theme';
import { Avatar } from './avatar';
import { avatarColor, avatarInitials } from './avatar-initials';

// Unmounts after each case, because getByTestId throws on more than one match and an avatar left
// mounted would break the next case's lookup of 'avatar'.
afterEach(cleanup);

describe('avatarInitials', () => {
  it.each([
    ['张三', '张'],
    ['  欧阳 娜娜 ', '欧'],
    ['Ada Lovelace', 'AL'],
    ['ada', 'A'],
    ['jean claude van damme', 'JD'],
    ['Élodie Durand', 'ÉD'],
    ['さくら', 'さ'],
    ['김민준', '김'],
    ['Zhang 三', 'Z三'],
    ['👩‍💻 Dev', '👩‍💻D'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%s → %s', (name, initials) => {
    // The four-word name takes only its outer words, "jean" and "damme", giving "JD". "Zhang 三"
    // starts with a Latin letter, so the single-character rule for Han does not apply and both
    // initials join. The emoji row needs grapheme splitting: by code points the joined emoji would
    // be cut to its first part.
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColor', () => {
  it('gives one name the same palette colour every time, ignoring outer spaces', () => {
    for (const name of ['张三', 'Ada Lovelace', 'x']) {
      expect(color.avatar).toContain(avatarColor(name));
      // Holds because the name is trimmed before it is hashed; hashing the spaces would normally
      // pick another colour.
      expect(avatarColor(name)).toBe(avatarColor(` ${name} `));
    }
  });

  it('spreads names over the palette', () => {
    const names = Array.from({ length: 64 }, (_, i) => `user ${i}`);
    // The names are fixed and the hash has no random part, so the result is the same on every run.
    // One palette colour may stay unused among the 64 names.
    expect(new Set(names.map(avatarColor)).size).toBeGreaterThanOrEqual(color.avatar.length - 1);
  });
});

function shows() {
  return screen.getByTestId('avatar').dataset.shows;
}

describe('Avatar', () => {
  it('shows the image while it loads, then the initials on its colour when it fails', () => {
    const onImageError = vi.fn();
    render(<Avatar name="李雷" src="https://cdn.example/a.png" onImageError={onImageError} />);
    expect(shows()).toBe('image');
    // The error event is fired by hand, so the case does not depend on a real network load.
    fireEvent.error(screen.getByTestId('avatar').querySelector('img') as HTMLImageElement);
    expect(shows()).toBe('initials');
    expect(screen.getByTestId('avatar')).toHaveTextContent('李');
    expect(onImageError).toHaveBeenCalledTimes(1);
  });

  it('tries a new image after the old one failed', () => {
    const { rerender } = render(<Avatar name="Ada" src="https://cdn.example/old.png" />);
    fireEvent.error(screen.getByTestId('avatar').querySelector('img') as HTMLImageElement);
    expect(shows()).toBe('initials');
    // Rerendering keeps the same component instance, so a remembered failure has to belong to the
    // old address and not block the new one.
    rerender(<Avatar name="Ada" src="https://cdn.example/new.png" />);
    expect(shows()).toBe('image');
    expect(screen.getByTestId('avatar').querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/new.png');
  });

  it.each([
    [undefined, false],
    ['', true],
    [null, false],
  ])('with no name (%s) shows the default picture (group %s), a blank disc when even that fails', (name, isGroup) => {
    render(<Avatar name={name} src={null} isGroup={isGroup} />);
    expect(shows()).toBe('picture');
    // Data attributes hold text, so the flag is compared as "true" or "false".
    expect(screen.getByTestId('avatar').dataset.group).toBe(String(isGroup));
    fireEvent.error(screen.getByTestId('avatar').querySelector('img') as HTMLImageElement);
    expect(shows()).toBe('blank');
    expect(screen.getByTestId('avatar').querySelector('img')).toBeNull();
  });

  it('is decorative unless given a label', () => {
    render(<Avatar name="Ada" />);
    expect(screen.queryByRole('img')).toBeNull();
    // A second render adds another container beside the first, so the unlabelled avatar is removed
    // before the labelled one is drawn.
    cleanup();
    render(<Avatar name="Ada" label="Ada Lovelace" />);
    expect(screen.getByRole('img', { name: 'Ada Lovelace' })).toBeInTheDocument();
  });

  it('writes the picture’s address once when it is drawn, once more when it changes, and none on a redraw', () => {
    // every write of an image's address starts a new load of it
    const writes: string[] = [];
    const proto = HTMLImageElement.prototype;
    // The original accessor is kept both to forward writes to it and to put it back afterwards.
    const src = Object.getOwnPropertyDescriptor(proto, 'src') as PropertyDescriptor;
    // The spy still calls the real method, so attributes are set as usual while the calls are
    // recorded.
    const setAttribute = vi.spyOn(Element.prototype, 'setAttribute');
    Object.defineProperty(proto, 'src', {
      ...src,
      // A plain function rather than an arrow, since the setter needs the image element as its own
      // receiver.
      set(this: HTMLImageElement, v: string) {
        writes.push(v);
        src.set?.call(this, v);
      },
    });
    try {
      // Joins both ways of setting an address. Property writes come before attribute writes
      // whatever their real order, so the ordered checks below rely on one way being used
      // throughout.
      const imageWrites = () => [
        ...writes,
        ...setAttribute.mock.calls.filter(([name]) => name.toLowerCase() === 'src').map(([, v]) => v),
      ];
      const { rerender } = render(<Avatar name="Ada" src="https://cdn.example/a.png" />);
      const img = () => screen.getByTestId('avatar').querySelector('img');
      expect(img()?.getAttribute('src')).toBe('https://cdn.example/a.png');
      expect(imageWrites()).toEqual(['https://cdn.example/a.png']);
      // Only the size differs here, so the list must not grow.
      rerender(<Avatar name="Ada" src="https://cdn.example/a.png" size={48} />);
      expect(imageWrites()).toEqual(['https://cdn.example/a.png']);
      rerender(<Avatar name="Ada" src="https://cdn.example/b.png" size={48} />);
      expect(img()?.getAttribute('src')).toBe('https://cdn.example/b.png');
      expect(imageWrites()).toEqual(['https://cdn.example/a.png', 'https://cdn.example/b.png']);
      // the default picture goes the same way
      rerender(<Avatar src={null} />);
      expect(img()?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
      // The three writes are a.png, b.png and the default picture.
      expect(imageWrites()).toHaveLength(3);
    } finally {
      // The prototype is shared by the later cases, so it is restored even when an expectation
      // throws.
      Object.defineProperty(proto, 'src', src);
      setAttribute.mockRestore();
    }
  });
});

/** Two rows, the avatar on one of them: moving it is the row above giving it to a new row in one commit. */
function Rows({ at, srcs, onErrors }: { at: number; srcs: string[]; onErrors?: (() => void)[] }) {
  // With the same key but a different element type, React unmounts the avatar in one row and
  // mounts a new one in the other during a single commit.
  return (
    <>
      {['row-0', 'row-1'].map((id, i) =>
        i === at ? (
          <Avatar key={id} testId={id} name="Ada" src={srcs[i]} onImageError={onErrors?.[i]} />
        ) : (
          <span key={id} />
        ),
      )}
    </>
  );
}

describe('Avatar picture handed over', () => {
  const img = (id: string) => screen.getByTestId(id).querySelector('img') as HTMLImageElement;

  // Each case its own addresses: a picture let go in one case could be handed to the next.
  it.each([
    ['the same address, loaded: the element itself', 'a', 'a', true, true],
    ['the same address, never loaded: a new element', 'b', 'b', false, false],
    ['another address, loaded: a new element', 'c', 'd', true, false],
  ])('%s', (_case, one, two, load, same) => {
    const srcs = [`https://cdn.example/${one}.png`, `https://cdn.example/${two}.png`];
    const { rerender } = render(<Rows at={0} srcs={srcs} />);
    // Holds the element itself, so that identity can be compared after its row has gone.
    const first = img('row-0');
    // Only a picture that has reported its load is handed over; case "b" skips this event and
    // expects a new element despite the equal address.
    if (load) fireEvent.load(first);
    rerender(<Rows at={1} srcs={srcs} />);
    expect(screen.queryByTestId('row-0')).toBeNull();
    expect(img('row-1') === first).toBe(same);
    expect(img('row-1').getAttribute('src')).toBe(srcs[1]);
    // A handed-over picture must take the place of a new one, not sit beside it.
    expect(screen.getByTestId('row-1').querySelectorAll('img')).toHaveLength(1);
  });

  it('reports a later failure of a handed-over picture to its new owner only', () => {
    const onErrors = [vi.fn(), vi.fn()];
    const srcs = ['https://cdn.example/r.png', 'https://cdn.example/r.png'];
    const { rerender } = render(<Rows at={0} srcs={srcs} onErrors={onErrors} />);
    // Without this load event the second row would get a fresh element, and the case would no
    // longer test a handover.
    fireEvent.load(img('row-0'));
    rerender(<Rows at={1} srcs={srcs} onErrors={onErrors} />);
    fireEvent.error(img('row-1'));
    // The first row's callback must be detached from the element when it moves, or this one
    // failure would reach both owners.
    expect(onErrors[0]).not.toHaveBeenCalled();
    expect(onErrors[1]).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('row-1').dataset.shows).toBe('initials');
    expect(screen.getByTestId('row-1').querySelector('img')).toBeNull();
  });
});
