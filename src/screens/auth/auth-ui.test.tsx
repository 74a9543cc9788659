// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../../test/widget-harness';
import { texts } from '../../l10n/index';
import { AgreementRow } from './auth-ui';

describe('agreement sentence', () => {
  it.each([
    ['en', 'I have read and agree to Privacy Policy and Terms of Service'],
    ['zh', '我已阅读并同意隐私政策和服务条款'],
  ] as const)('%s: one run of text that keeps the spaces around the links (none in Chinese)', (lang, sentence) => {
    const t = texts[lang] as unknown as Parameters<typeof AgreementRow>[0]['t'];
    const onOpen = vi.fn();
    const { container } = render(<AgreementRow agreed={false} onToggle={() => {}} t={t} onOpen={onOpen} />);
    const text = container.querySelector('p');
    // `textContent` joins the spans and links in document order, so a lost or added space fails
    // here. It ignores layout, which is why the display style is checked separately below.
    expect(text?.textContent).toBe(sentence);
    // Inline text, not flex items: a flex container would drop the spaces at the ends of its items.
    expect(text?.style.display ?? '').not.toBe('flex');
    // The tick box carries these words in its label too, but has the role of a checkbox, so this
    // finds the link.
    screen.getByRole('button', { name: texts[lang].authTermsOfService }).click();
    expect(onOpen).toHaveBeenCalledWith('/static/about.html', texts[lang].authTermsOfService);
  });
});
