import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findViewLiterals, literalsIn, viewFiles } from './view-literals';

// Views take their colours and sizes from config/theme.ts: no colour literal, no bare pixel size and no design
// size written as a number in the screens and widgets.

const ROOT = resolve(import.meta.dirname, '..', '..');
const VIEWS = ['src/screens', 'src/widgets'];

/**
 * Token modules beside the theme: the chat kit's configuration defaults are named sizes built on the theme's tokens,
 * the one place the kit's own numbers live.
 */
const TOKEN_MODULES: readonly string[] = [
  'src/widgets/chat_kit/config-tokens.ts',
  'src/widgets/chat/cards/card-tokens.ts',
  'src/screens/calls/call-tokens.ts',
];

/** Views not yet on the tokens. Each entry must still hold a literal, so a converted file leaves the list. */
const NOT_YET_CONVERTED: readonly string[] = [
  'src/screens/stickers/sticker-pages.tsx',
  'src/screens/stickers/sticker-panel.tsx',
  'src/screens/stickers/sticker-styles.ts',
  'src/screens/wallpaper/wallpaper-pages.tsx',
];

describe('the literal finder', () => {
  it.each([
    ['a hex colour in a style', `const s = { color: '#6B7280' };`, 'hex colour', '#6B7280'],
    ['a short hex colour', `const s = { background: '#fff' };`, 'hex colour', '#fff'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text with a template in it
    ['a hex colour inside a border', 'const s = { border: `${w} solid #E5E7EB` };', 'hex colour', '#E5E7EB'],
    ['a colour number', 'showSnackBar({ background: 0xffef4444 });', 'hex colour', '0xffef4444'],
    ['an rgba colour', `const s = { background: 'rgba(0,0,0,0.54)' };`, 'rgb colour', 'rgba('],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text with a template in it
    ['an rgb colour in a template', 'const s = { color: `rgb(${r}, 0, 0)` };', 'rgb colour', 'rgb('],
    ['a bare width', 'const s = { width: 120 };', 'pixel size', 'width: 120'],
    ['a design size written as a number', 'const s = { gap: dp(12) };', 'design size', 'dp(12)'],
    ['a font size written as a number', '<p style={{ fontSize: sp(15) }} />', 'design size', 'sp(15)'],
    ['a bare negative margin', 'const s = { marginTop: -4 };', 'pixel size', 'marginTop: -4'],
    ['a bare font size in JSX', '<p style={{ fontSize: 14 }} />', 'pixel size', 'fontSize: 14'],
    ['a pixel length in a text', `const s = { padding: '0 12px' };`, 'pixel size', '12px'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text with a template in it
    ['a pixel length in a template', 'const s = { boxShadow: `0 ${y} 8px black` };', 'pixel size', '8px'],
  ] as const)('finds %s', (_, code, kind, text) => {
    expect(findViewLiterals('fixture.tsx', code).map((l) => [l.kind, l.text])).toEqual([[kind, text]]);
  });

  it.each([
    ['tokens', `const s = { color: color.text.primary, padding: dp(space.m), fontSize: sp(type.body.fontSize) };`],
    [
      'zero sizes and unitless values',
      `const s = { margin: 0, inset: 0, flex: 1, opacity: 0.6, zIndex: 5, lineHeight: 1.4, fontWeight: 600 };`,
    ],
    ['a zero pixel length', 'const s = { padding: `env(safe-area-inset-bottom, 0px)` };'],
    ['comments and shown texts', `// '#fff' 12px rgba(\nconst a = <p>Room #301 at 12px</p>;`],
    ['ids and anchors', `const url = '/home#1'; const id = 'a#b';`],
    ['an ordinary number', 'const n = 0x10; const t = setTimeout(f, 300);'],
    ['a hash constant', 'let h = 0x811c9dc5; h = Math.imul(h, 0x01000193);'],
  ])('passes %s', (_, code) => {
    expect(findViewLiterals('fixture.tsx', code)).toEqual([]);
  });

  it('reports the line of each finding', () => {
    const code = ['const a = 1;', "const s = { color: '#111827',", '  width: 40 };'].join('\n');
    expect(findViewLiterals('fixture.tsx', code).map((l) => l.line)).toEqual([2, 3]);
  });
});

describe('the views', () => {
  const files = viewFiles(ROOT, VIEWS);

  it('are found', () => {
    expect(files).toContain('src/screens/auth/hl-login-screen.tsx');
    expect(files).toContain('src/widgets/common/network-avatar.tsx');
  });

  it('take every colour and size from the theme', () => {
    const found = files
      .filter((f) => !NOT_YET_CONVERTED.includes(f) && !TOKEN_MODULES.includes(f))
      .flatMap((f) => literalsIn(ROOT, f));
    expect(found.map((l) => `${l.file}:${l.line} ${l.kind} ${l.text}`)).toEqual([]);
  });

  it.each(TOKEN_MODULES.map((f) => [f]))('%s is a token module that exists', (file) => {
    expect(files).toContain(file);
  });

  it.each(NOT_YET_CONVERTED.map((f) => [f]))('%s still waits for its conversion (else leave the list)', (file) => {
    expect(literalsIn(ROOT, file).length).toBeGreaterThan(0);
  });
});
