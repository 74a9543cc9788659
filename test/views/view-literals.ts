import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A colour or size written into a view instead of taken from the theme's tokens. */
export interface ViewLiteral {
  file: string;
  line: number;
  kind: 'hex colour' | 'rgb colour' | 'pixel size' | 'design size';
  text: string;
}

// CSS properties that take a length: a bare number there is a pixel size.
const LENGTH_KEYS = new Set([
  'width',
  'height',
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'top',
  'left',
  'right',
  'bottom',
  'inset',
  'gap',
  'rowGap',
  'columnGap',
  'padding',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'paddingInline',
  'paddingBlock',
  'margin',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
  'marginInline',
  'marginBlock',
  'fontSize',
  'letterSpacing',
  'wordSpacing',
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderWidth',
  'borderTopWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderRightWidth',
  'outlineWidth',
  'outlineOffset',
  'flexBasis',
  'textIndent',
]);

// The helpers that turn design units into CSS lengths.
const SCALERS = new Set(['dp', 'sp']);

const HEX_IN_TEXT = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])/;
// Colours as the design writes them, opaque 0xFFRRGGBB; other 8-digit numbers (hash constants) are no colour.
const ARGB_NUMBER = /^0x[fF]{2}[0-9a-fA-F]{6}$/;
const RGB_IN_TEXT = /\b(?:rgba?|hsla?)\(/;
// A pixel length other than zero ("12px", "1.5px"); "0px" is no size.
const PX_IN_TEXT = /(?<![\w.])(?!0+(?:\.0+)?px)\d*\.?\d+px\b/;

function propertyName(name: ts.PropertyName): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return null;
}

function nonZeroNumber(e: ts.Expression): string | null {
  if (ts.isNumericLiteral(e)) return Number(e.text) === 0 ? null : e.text;
  if (ts.isPrefixUnaryExpression(e) && e.operator === ts.SyntaxKind.MinusToken && ts.isNumericLiteral(e.operand)) {
    return Number(e.operand.text) === 0 ? null : `-${e.operand.text}`;
  }
  return null;
}

/** The colour and size literals of one source text. */
export function findViewLiterals(file: string, source: string): ViewLiteral[] {
  const sf = ts.createSourceFile(
    file,
    source,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: ViewLiteral[] = [];
  const add = (node: ts.Node, kind: ViewLiteral['kind'], text: string) =>
    found.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, kind, text });
  const inText = (node: ts.Node, text: string) => {
    const hex = HEX_IN_TEXT.exec(text);
    if (hex) add(node, 'hex colour', hex[0]);
    const rgb = RGB_IN_TEXT.exec(text);
    if (rgb) add(node, 'rgb colour', rgb[0]);
    const px = PX_IN_TEXT.exec(text);
    if (px) add(node, 'pixel size', px[0]);
  };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) inText(node, node.text);
    else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) inText(node, node.text);
    else if (ts.isJsxText(node)) {
      // Text shown to people is not a style.
    } else if (ts.isNumericLiteral(node) && ARGB_NUMBER.test(node.getText(sf)))
      add(node, 'hex colour', node.getText(sf));
    else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      SCALERS.has(node.expression.text) &&
      node.arguments.length === 1
    ) {
      // dp(16) scales a number nobody named: the step belongs in the tokens (or a named constant).
      const value = nonZeroNumber(node.arguments[0] as ts.Expression);
      if (value !== null) add(node, 'design size', `${node.expression.text}(${value})`);
    } else if (ts.isPropertyAssignment(node)) {
      const key = propertyName(node.name);
      const value = key !== null && LENGTH_KEYS.has(key) ? nonZeroNumber(node.initializer) : null;
      if (value !== null) add(node, 'pixel size', `${key}: ${value}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Every view source under the given folders (tests aside), as paths relative to `root`. */
export function viewFiles(root: string, folders: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
        out.push(relative(root, full));
    }
  };
  for (const f of folders) walk(join(root, f));
  return out.sort();
}

export function literalsIn(root: string, file: string): ViewLiteral[] {
  return findViewLiterals(file, readFileSync(join(root, file), 'utf8'));
}
