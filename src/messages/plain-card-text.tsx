import { color, type } from '../config/theme';
import { textStyle } from '../widgets/kit/styles';

/** A kind shown by its words only, as a card's text. */
export function PlainCardText({ text }: { text: string }) {
  return (
    <span
      data-testid="custom-text"
      style={{ ...textStyle(type.bodySmall, color.text.primary), whiteSpace: 'pre-wrap' }}
    >
      {text}
    </span>
  );
}
