/*
 * Draws the square cover that stands for a sticker pack, through the shared sticker view or, when
 * the pack has neither source, as a plain icon.
 */
import { color } from '../../config/theme';
import type { StickerCategory } from '../../models/sticker-records';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { StickerView } from '../../widgets/sticker/sticker-view';
import { coverBox } from './sticker-styles';

/** A pack's cover: its animated cover, else its picture, else a box glyph. */
export function PackCover({ pack, side = 68 }: { pack: Pick<StickerCategory, 'cover' | 'cover_vek'>; side?: number }) {
  // dp turns the side into a CSS length for the box, while StickerView is given the plain number.
  const box = { ...coverBox, width: dp(side), height: dp(side) };
  if (pack.cover_vek !== '')
    return (
      <div style={box}>
        <StickerView url={pack.cover_vek} size={side} fit="contain" />
      </div>
    );
  if (pack.cover !== '')
    return (
      <div style={box}>
        <StickerView url={pack.cover} size={side} fit="cover" />
      </div>
    );
  // The glyph follows the side: at the default 68 it is 68 * 0.45 = 30.6 units.
  return (
    <div style={box} data-testid="pack-placeholder">
      <Icon name="inbox" size={dp(side * 0.45)} color={color.text.secondary} />
    </div>
  );
}
