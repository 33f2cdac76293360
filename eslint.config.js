import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const rootDir = path.dirname(fileURLToPath(import.meta.url));
const srcDir = path.join(rootDir, 'src');

// The stand-in server shares one file of src/ with the app, the order's wire rules: it imports
// nothing, so the server loads it without the app's settings, texts or browser code.
const serverDir = path.join(rootDir, 'server');
const wireFile = path.join(srcDir, 'config', 'order_wire.ts');

// What each part of src/ may import besides itself: imports run one way, from
// the entry down to the models (src/README.md). Tests and test_support/ may
// reach anywhere; nothing else may import test_support/.
const mayImport = {
  main: ['app', 'screens', 'widgets', 'theme', 'providers', 'services', 'platform', 'models', 'config', 'texts'],
  app: ['screens', 'widgets', 'theme', 'providers', 'services', 'platform', 'models', 'config', 'texts'],
  screens: ['widgets', 'theme', 'providers', 'services', 'platform', 'models', 'config', 'texts'],
  widgets: ['theme', 'providers', 'services', 'platform', 'models', 'config', 'texts'],
  theme: ['models', 'config', 'texts'],
  providers: ['services', 'platform', 'models', 'config', 'texts'],
  services: ['platform', 'models', 'config', 'texts'],
  platform: ['models', 'config', 'texts'],
  models: ['config', 'texts'],
  config: [],
  texts: [],
};
// Parts that hold no UI: no React, no MUI.
const uiFree = new Set(['providers', 'services', 'models', 'config', 'texts']);
const uiPackage = /^(react|react-dom|@mui|@emotion)(\/|$)/;

/** The part of src/ a path lies in ("main", "app", a folder name), or null outside src/. */
function partOf(file) {
  const rel = path.relative(srcDir, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0].replace(/\.[cm]?[jt]sx?$/, '');
}

// widgets/ is one folder per area, each serving one group of screens, and shared views at its
// root. Areas do not import one another: each may use the root and map/.
const widgetsDir = path.join(srcDir, 'widgets');
const sharedWidgetAreas = new Set(['', 'map']);

/** The widgets area a path lies in ('' for the root of widgets/), or null outside widgets/. */
function widgetAreaOf(file) {
  const rel = path.relative(widgetsDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '';
}

// screens/ holds one file per screen and, beside each, a folder of its name (`home_feed/` for
// `home_feed_screen.tsx`) with what only that screen uses. A screen's folder is its own: nothing
// but its screen and its folder imports it. A screen's code is loaded later only through
// screens/screen_openers.tsx, the one place screens open one another.
const screensDir = path.join(srcDir, 'screens');
const openersFile = path.join(screensDir, 'screen_openers.tsx');

/** Where a path lies in screens/: `{ folder }` inside a screen's folder, `{ file }` (name without extension) at its root; null outside. */
function screenPlaceOf(file) {
  const rel = path.relative(screensDir, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? { folder: parts[0] } : { file: parts[0].replace(/\.[cm]?[jt]sx?$/, '') };
}

/** The folder a screen's own things sit in, for a file at the root of screens/. */
const folderOfScreen = (name) => name.replace(/_screen$/, '');

// The colour table and its helpers import nothing, so the records in models/ may name their
// colours from them without reaching into the rest of theme/.
const colourLeaves = ['palette', 'colour'].map((name) => path.join(srcDir, 'theme', name));
const colourLeafUsers = new Set(['models']);
const withoutExtension = (file) => file.replace(/\.[cm]?[jt]sx?$/, '');

// Texts are read through the one lookup, `tr` of texts/text_lookup.ts: outside texts/, a table is
// imported only for its side effect (it installs itself) or for its types. The language holder's
// table by language (services/app_translations.ts) is the one reader of a table's columns.
const textLookup = path.join(srcDir, 'texts', 'text_lookup');
const tableReaders = [path.join(srcDir, 'services', 'app_translations')];

const oneWayImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: 'src/{{from}} may not import src/{{to}}: imports run one way (src/README.md).',
      ui: 'src/{{from}} holds no UI and may not import {{to}}.',
      unplaced: 'src/{{from}} has no place in the layer table of eslint.config.js.',
      area: 'widgets/{{from}}/ may not import widgets/{{to}}/: areas use only the root of widgets/ and map/ (src/README.md).',
      screenFolder: 'src/{{from}} may not import screens/{{to}}/: a screen\'s folder serves only that screen (src/README.md).',
      screenLoad: 'src/{{from}} may not load {{to}} itself: screens are opened through screens/screen_openers.tsx (src/README.md).',
      folderToScreen: 'src/{{from}} may not import screens/{{to}}: a screen\'s folder opens screens only through screens/screen_openers.tsx (src/README.md).',
      colourLeaf: 'src/{{from}} imports nothing: the records in models/ use it (src/README.md).',
      wireImports: 'src/config/order_wire.ts imports nothing: the stand-in server loads it as it stands (src/README.md).',
      serverToSrc: 'server/{{from}} may import from src/ only config/order_wire.ts, the order\'s wire rules it shares with the app (src/README.md).',
    },
  },
  create(context) {
    const file = context.filename;
    if (file === wireFile) {
      const report = (node) => context.report({ node, messageId: 'wireImports' });
      return { ImportDeclaration: report, ExportNamedDeclaration: (node) => node.source && report(node), ExportAllDeclaration: report, ImportExpression: report };
    }
    const inServer = !path.relative(serverDir, file).startsWith('..');
    if (inServer && !/\.test\.ts$/.test(file)) {
      const check = (node) => {
        if (!node || node.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
        const resolved = path.resolve(path.dirname(file), node.value);
        if (partOf(resolved) !== null && withoutExtension(resolved) !== withoutExtension(wireFile)) {
          context.report({ node, messageId: 'serverToSrc', data: { from: path.relative(serverDir, file).split(path.sep).join('/') } });
        }
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
      };
    }
    const from = partOf(file);
    if (from === null || from === 'test_support' || /\.test\.[jt]sx?$/.test(file)) return {};
    const allowed = mayImport[from];
    if (!allowed) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { from } }) };
    }
    const fromPlace = screenPlaceOf(file);
    const fromName = path.relative(srcDir, file).split(path.sep).join('/');
    const isColourLeaf = colourLeaves.includes(withoutExtension(file));
    const check = (node, loadsLater = false) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      if (isColourLeaf) {
        context.report({ node, messageId: 'colourLeaf', data: { from: fromName } });
        return;
      }
      if (!source.startsWith('.')) {
        if (uiFree.has(from) && uiPackage.test(source)) context.report({ node, messageId: 'ui', data: { from, to: source } });
        return;
      }
      const resolved = path.resolve(path.dirname(file), source);
      const to = partOf(resolved);
      const colourLeaf = to === 'theme' && colourLeafUsers.has(from) && colourLeaves.includes(withoutExtension(resolved));
      if (to !== null && to !== from && !allowed.includes(to) && !colourLeaf) {
        context.report({ node, messageId: 'upward', data: { from, to } });
        return;
      }
      const fromArea = widgetAreaOf(file);
      const toArea = widgetAreaOf(resolved);
      if (fromArea !== null && toArea !== null && toArea !== fromArea && !sharedWidgetAreas.has(toArea)) {
        context.report({ node, messageId: 'area', data: { from: fromArea || '(root)', to: toArea } });
      }
      const toPlace = screenPlaceOf(resolved);
      if (toPlace?.folder !== undefined) {
        const own = fromPlace !== null && (fromPlace.folder === toPlace.folder || (fromPlace.file !== undefined && folderOfScreen(fromPlace.file) === toPlace.folder));
        if (!own) context.report({ node, messageId: 'screenFolder', data: { from: fromName, to: toPlace.folder } });
      } else if (toPlace?.file !== undefined && resolved.replace(/\.[cm]?[jt]sx?$/, '') !== openersFile.replace(/\.tsx$/, '')) {
        if (loadsLater && file !== openersFile) context.report({ node, messageId: 'screenLoad', data: { from: fromName, to: `screens/${toPlace.file}` } });
        else if (fromPlace?.folder !== undefined) context.report({ node, messageId: 'folderToScreen', data: { from: fromName, to: toPlace.file } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source, true),
      // import.meta.glob('../x.tsx') and import.meta.glob(['../x.tsx', ...])
      'CallExpression[callee.object.type="MetaProperty"][callee.property.name="glob"]': (node) => {
        const [first] = node.arguments;
        if (first?.type === 'ArrayExpression') first.elements.forEach((e) => check(e, true));
        else check(first, true);
      },
    };
  },
};

const oneTextLookup = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      textTable: 'src/{{from}} may not import {{name}} from texts/: texts are read with `tr` (texts/text_lookup.ts), the one lookup (src/README.md).',
    },
  },
  create(context) {
    const file = context.filename;
    const from = partOf(file);
    if (from === null || from === 'texts' || from === 'test_support' || /\.test\.[jt]sx?$/.test(file)) return {};
    if (tableReaders.includes(withoutExtension(file))) return {};
    const fromName = path.relative(srcDir, file).split(path.sep).join('/');
    return {
      ImportDeclaration: (node) => {
        const source = node.source.value;
        if (node.importKind === 'type' || typeof source !== 'string' || !source.startsWith('.')) return;
        const resolved = path.resolve(path.dirname(file), source);
        if (partOf(resolved) !== 'texts') return;
        for (const s of node.specifiers) {
          if (s.importKind === 'type') continue;
          const name = s.type === 'ImportSpecifier' ? (s.imported.name ?? s.imported.value) : '*';
          if (name === 'tr' && withoutExtension(resolved) === textLookup) continue;
          context.report({ node: s, messageId: 'textTable', data: { from: fromName, name } });
        }
      },
    };
  },
};

// The page, the browser's stores and the network are reached only through src/platform/
// (src/README.md), also as members of globalThis; config/app_config.ts reads the page's own
// address, the default origin of every backend address.
const browserGlobals = ['window', 'self', 'document', 'navigator', 'location', 'history', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB'];
const platformOnly = (names) => [
  'error',
  ...names.map((name) => ({ name, message: `${name} is a browser API: only src/platform/ uses it (src/README.md).` })),
];
const platformOnlyMembers = (names) => [
  'error',
  {
    selector: `MemberExpression[object.name=/^(globalThis|self|window)$/][property.name=/^(${names.join('|')})$/]`,
    message: 'A browser API: only src/platform/ uses it (src/README.md).',
  },
];

// Colours come from the theme's palette (src/theme/palette.ts): a colour written anywhere else
// is refused, so each one is named once and a screen's look changes in one place.
const colourPattern = '#([0-9A-Fa-f]{8}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3})(?![0-9A-Za-z_])|rgba?\\(\\s*\\d';
const colourProps = '^(color|bgcolor|backgroundColor|borderColor|background|fill|stroke|fillStyle|strokeStyle)$';
const colourMessage = 'A colour literal: colours are named in src/theme/palette.ts (src/README.md).';
const colourLiterals = [
  { selector: `Literal[value=/${colourPattern}/]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=/${colourPattern}/]`, message: colourMessage },
  { selector: `Property[key.name=/${colourProps}/] > Literal[value=/^(white|black)$/]`, message: colourMessage },
  { selector: `JSXAttribute[name.name=/${colourProps}/] > Literal[value=/^(white|black)$/]`, message: colourMessage },
];

// Colours written as numbers (0xRRGGBB, 0xAARRGGBB) or rgba() texts built from numbers are
// colour literals too: only theme/ holds them.
const colourNumbers = [
  { selector: 'Literal[raw=/^0[xX]([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]', message: colourMessage },
  { selector: 'TemplateElement[tail=false][value.raw=/rgba?\\(\\s*$/]', message: colourMessage },
];

// Amounts of rupees are shown through src/models/rupees.ts: a "₹" written before a figure
// anywhere else is refused, so every amount reads the same way.
const rupeeMessage = 'A rupee amount built by hand: show it with src/models/rupees.ts (src/README.md).';
const rupeeAmounts = [
  { selector: 'TemplateElement[tail=false][value.raw=/₹$/]', message: rupeeMessage },
  { selector: 'JSXText[value=/₹$/] + JSXExpressionContainer', message: rupeeMessage },
  { selector: 'BinaryExpression[operator="+"] > Literal.left[value=/₹$/]', message: rupeeMessage },
];

// An order's money figures come from `order.money` (models/order_money.ts), each figure once:
// only the order and its money read the order's own amount getters.
const moneyReads = [
  {
    selector: 'MemberExpression[property.name=/^(shortfallAmount|refundAmount)$/]',
    message: "An order's money figure: read it from the order's `money` (models/order_money.ts, src/README.md).",
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'coverage', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers: { rules: { 'one-way-imports': oneWayImports, 'one-text-lookup': oneTextLookup } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'layers/one-way-imports': 'error',
      'layers/one-text-lookup': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test_support/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': platformOnly(browserGlobals),
      'no-restricted-syntax': [...platformOnlyMembers(browserGlobals), ...colourLiterals, ...colourNumbers, ...rupeeAmounts, ...moneyReads],
    },
  },
  {
    files: ['src/models/rupees.ts'],
    rules: { 'no-restricted-syntax': [...platformOnlyMembers(browserGlobals), ...colourLiterals, ...colourNumbers, ...moneyReads] },
  },
  {
    files: ['src/models/delivery_order.ts', 'src/models/order_money.ts'],
    rules: { 'no-restricted-syntax': [...platformOnlyMembers(browserGlobals), ...colourLiterals, ...colourNumbers, ...rupeeAmounts] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...colourNumbers, ...rupeeAmounts, ...moneyReads] },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': platformOnlyMembers(browserGlobals) },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': [...platformOnlyMembers(browserGlobals), ...rupeeAmounts, ...moneyReads] },
  },
  {
    files: ['src/config/app_config.ts'],
    rules: {
      'no-restricted-globals': platformOnly(browserGlobals.filter((name) => name !== 'window')),
      'no-restricted-syntax': [...platformOnlyMembers(browserGlobals.filter((name) => name !== 'location')), ...colourLiterals, ...colourNumbers, ...rupeeAmounts, ...moneyReads],
    },
  },
);
