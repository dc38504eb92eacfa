// Every text a technician reads comes from the string table: no file of the app writes words of
// its own where a screen shows them. The source is parsed (the build's own parser), and every
// text that would reach the screen is looked at: the text between tags, the attributes that are
// read or announced, and the strings and template pieces that read as words. What only a
// developer sees (log lines, errors thrown, comparisons, keys, class names) is left alone.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../src');

/** Attributes and props that never reach the screen as text (everything else is checked). */
const NOT_TEXT_ATTRIBUTES = new Set([
  'class', 'className', 'id', 'type', 'name', 'autoComplete', 'inputMode', 'role', 'href', 'src', 'rel', 'for', 'htmlFor',
  'key', 'autoCapitalize', 'enterKeyHint', 'lang', 'dir', 'method', 'target', 'loading', 'decoding', 'accept', 'capture',
  'pattern', 'min', 'max', 'step', 'form', 'kind', 'look', 'icon', 'color', 'background', 'disabledColor', 'route',
  'aria-controls', 'aria-labelledby', 'aria-describedby', 'aria-haspopup', 'aria-live', 'aria-hidden', 'aria-modal',
  'aria-current', 'aria-orientation', 'aria-expanded', 'aria-selected', 'aria-pressed', 'aria-busy', 'aria-disabled',
  'aria-checked', 'aria-invalid', 'aria-required', 'aria-atomic', 'aria-relevant', 'spellcheck', 'translate',
  'fill', 'stroke', 'viewBox', 'focusable', 'xmlns', 'd',
]);
/** Calls whose texts only a developer reads. */
const DEVELOPER_CALLS = new Set(['log', 'debug', 'warn', 'error', 'info', 'Error', 'TypeError', 'RangeError', 'HttpFailure', 'TimeLimitExceeded', 'withLimit']);
/** Calls that match a text against a pattern: the pattern is no text of the screen. */
const PATTERN_CALLS = new Set(['replace', 'replaceAll', 'startsWith', 'endsWith', 'includes', 'indexOf', 'split']);
/** Members whose values are protocol, not prose: request headers and methods. */
const PROTOCOL_MEMBERS = new Set(['Authorization', 'Content-Type', 'Accept', 'method']);
/** Shipped pictures are named by their files. */
const PICTURE_FILE = /^assets\/[^]*\.(jpe?g|png|svg)$/i;

/** A word as a reader takes it: letters only (a final stop or colon allowed), not a class name, key or path. */
const WORD = /^[A-Za-z][a-z]+[.,!?:;]*$|^[A-Z]{2,}[.,!?:;]*$/;

/** Whether a string (or a piece of a template) reads as words: two of them, or one with a capital or beside a space. */
export function readsAsWords(text: string): boolean {
  if (PICTURE_FILE.test(text)) return false;
  const words = text.split(/\s+/).filter((token) => WORD.test(token));
  if (words.length >= 2) return true;
  // One word alone counts when it is capitalised ("Retry"); "GET" or "pending" are values.
  return words.length === 1 && (/\s/.test(text) || /^[A-Z][a-z]/.test(words[0]!));
}

interface Node {
  type: string;
  start: number;
  [key: string]: unknown;
}

export interface Finding {
  line: number;
  text: string;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function calleeName(node: Node): string | null {
  const callee = node['callee'] as Node;
  if (callee.type === 'Identifier') return callee['name'] as string;
  if (callee.type === 'MemberExpression' && (callee['property'] as Node).type === 'Identifier') return (callee['property'] as Node)['name'] as string;
  return null;
}

/** The texts of one source file that the screen would show in place of the table's. */
export function englishOutsideTable(source: string, file = 'file.tsx'): Finding[] {
  const program = parseAst(source, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }) as unknown as Node;
  const lineOf = (at: number) => source.slice(0, at).split('\n').length;
  const found: Finding[] = [];
  const report = (node: Node, text: string) => found.push({ line: lineOf(node.start), text: text.trim() });

  const visit = (node: Node): void => {
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportAllDeclaration':
      case 'ImportExpression':
        return;
      case 'JSXText':
        if (/[A-Za-z]{2}/.test(node['value'] as string)) report(node, node['value'] as string);
        return;
      case 'JSXAttribute': {
        const nameNode = node['name'] as Node;
        const name = nameNode.type === 'JSXIdentifier' ? (nameNode['name'] as string) : '';
        if (NOT_TEXT_ATTRIBUTES.has(name) || name.startsWith('data-')) return;
        const value = node['value'];
        if (isNode(value) && value.type === 'Literal') {
          if (/[A-Za-z]{2}/.test(String(value['value']))) report(value, String(value['value']));
          return;
        }
        break;
      }
      case 'CallExpression':
      case 'NewExpression':
        if (DEVELOPER_CALLS.has(calleeName(node) ?? '')) return;
        if (PATTERN_CALLS.has(calleeName(node) ?? '')) {
          visit(node['callee'] as Node);
          return;
        }
        break;
      case 'Property': {
        const key = node['key'] as Node;
        const name = key.type === 'Identifier' ? key['name'] : key['value'];
        if (PROTOCOL_MEMBERS.has(String(name))) return;
        break;
      }
      case 'AssignmentExpression': {
        const left = node['left'] as Node;
        const member = left.type === 'MemberExpression' ? (left['property'] as Node) : null;
        if (member && PROTOCOL_MEMBERS.has(String(member['name'] ?? member['value']))) return;
        break;
      }
      case 'BinaryExpression':
        // A comparison with a text reads a value; it shows nothing.
        if (['===', '!==', '==', '!='].includes(node['operator'] as string)) return;
        break;
      case 'Literal':
        if (typeof node['value'] === 'string' && readsAsWords(node['value'])) report(node, node['value']);
        return;
      case 'TemplateElement': {
        const cooked = (node['value'] as { cooked?: string }).cooked ?? '';
        if (readsAsWords(cooked)) report(node, cooked);
        return;
      }
      default:
        // Types, and the names of members and properties, are no texts.
        if (node.type.startsWith('TS') && !['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression'].includes(node.type)) return;
    }
    for (const [key, child] of Object.entries(node)) {
      if (key === 'key' && (node.type === 'Property' || node.type === 'PropertyDefinition' || node.type === 'MethodDefinition') && !node['computed']) continue;
      if (key === 'property' && node.type === 'MemberExpression') continue;
      if (key === 'directive') continue;
      if (Array.isArray(child)) {
        for (const item of child) if (isNode(item)) visit(item);
      } else if (isNode(child)) visit(child);
    }
  };
  visit(program);
  return found;
}

/**
 * The app's source files that draw or say something: everything but the table itself, the tests,
 * the phone's facilities (their failures reach the technician only as the services' texts), the
 * colours, the head script's text, and the push token's framed block for developers.
 */
const NOT_SHOWN = new Set(['localization', 'icon_data', 'platform', 'theme', 'first_paint.ts', 'fcm_helper.ts']);

function appFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (NOT_SHOWN.has(entry.name)) return [];
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('what the checker counts as a text of the screen', () => {
  it.each([
    ['text between tags', '<p>Sign In</p>', true],
    ['a read attribute', '<Field label="Password" />', true],
    ['an announced attribute', '<button aria-label="Close menu" />', true],
    ['a title given to a component', '<AlertDialog title="Logout" />', true],
    ['a message in code', "this.errorMessage = 'Please fill all fields';", true],
    ['one capitalised word in code', "const title = 'Profile';", true],
    ['a unit beside a number', 'const d = `${km.toFixed(1)} km`;', true],
    ['a template with words', 'show(`Job #${id} not found`);', true],
    ['a lookup in the table', "<p>{t('signIn')}</p>", false],
    ['class names', '<div class="login-screen login-screen--wide" />', false],
    ['a key or a state', "const f = (kind) => (kind === 'loading' ? 'pending' : 'GET');", false],
    ['a comparison with a text', "if (status === 'In Progress') x();", false],
    ['a request header', 'const h = { Authorization: `Bearer ${token}` };', false],
    ['a shipped picture', "const p = 'assets/images/categories/flat bed tow truck.jpeg';", false],
    ['a log line', "platform().log(`❌ Jobs load error: ${text}`);", false],
    ['an error thrown', "throw new TypeError('the answer is not a map');", false],
    ['a pattern matched', "const s = text.replace('Exception: ', '');", false],
    ['a type', "type Step = 'Send Code' | 'Verify';", false],
    ['an object key', "const x = { 'Content-Type': 'application/json' };", false],
    ['an import', "import './login_screen.css';", false],
    ['an icon or emoji alone', '<span>🚧</span>', false],
  ])('%s', (_what, source, flagged) => {
    expect(englishOutsideTable(source).length > 0).toBe(flagged);
  });
});

describe('the app', () => {
  it('draws no text of its own outside the string table', () => {
    const findings = appFiles().flatMap((file) =>
      englishOutsideTable(readFileSync(file, 'utf8'), file).map((f) => `${relative(SRC, file)}:${f.line}: ${JSON.stringify(f.text)}`),
    );
    expect(findings).toEqual([]);
  });
});
