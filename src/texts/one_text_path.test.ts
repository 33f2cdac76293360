// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { textTables } from './all_texts';

const src = path.resolve(__dirname, '..');

// Hindi that is data, not a text of a screen: words matched in what the customer types or says,
// place names, the model's prompts, and each language's own name on the language pickers.
const hindiData = new Set([
  'services/ai_pricing_matching.ts',
  'services/local_catalogue.ts',
  'services/ai_pricing_model_clients.ts',
  'services/groq_whisper_service.ts',
  'models/tirvelgaon_place.ts',
  'config/order_wire.ts',
  'widgets/composer/voice_note_controller.ts',
  'widgets/language_selection_dialog.tsx',
  'screens/profile_screen.tsx',
]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(src, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((f) => !f.startsWith('texts/') && !f.startsWith('test_support/'));
}

/** The lines of `code` outside comments. */
function codeLines(code: string): string[] {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/(^|[^:'"`\\])\/\/.*$/, '$1'));
}

const files = sources(src).map((file) => ({ file, lines: codeLines(readFileSync(path.join(src, file), 'utf8')) }));

describe('every text a customer reads comes from the text table', () => {
  it('finds the sources', () => {
    expect(files.length).toBeGreaterThan(100);
    expect(files.some((f) => f.file === 'screens/payment_summary_screen.tsx')).toBe(true);
  });

  it('has no Hindi text inline outside the data that needs it', () => {
    const found = files.flatMap(({ file, lines }) =>
      hindiData.has(file) ? [] : lines.filter((l) => /[\u0900-\u097F]/.test(l)).map((l) => `${file}: ${l.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('chooses no text by language inline', () => {
    const choice = /\b(hi|hindi|isHindi)\s*(\?|&&)\s*['"`]|\b(hi|hindi|isHindi)\s*\?\s*$|!\s*(hi|hindi|isHindi)\s*\?\s*['"`]/;
    // The choice may be broken over two lines: `hi` at the end of one, `? '…'` at the start of the next.
    const split = /\b(hi|hindi|isHindi)\s*\n\s*\?\s*['"`{]/g;
    const found = files.flatMap(({ file, lines }) => [
      ...lines.filter((l) => choice.test(l)).map((l) => `${file}: ${l.trim()}`),
      ...[...lines.join('\n').matchAll(split)].map((m) => `${file}: ${m[0].replace(/\s+/g, ' ')}`),
    ]);
    expect(found).toEqual([]);
  });
});

describe('a part loaded later brings its texts with its code', () => {
  // tr gives the key itself for a key whose table is not installed; a file that names a key
  // imports the key's table, so the table is installed before the file's code runs.
  const later = Object.entries(textTables).filter(([file]) => file !== 'app_texts');

  it('has tables of the later parts', () => {
    expect(later.length).toBeGreaterThan(5);
  });

  it('imports its table in each file that names one of its keys', () => {
    const missing: string[] = [];
    for (const [table, texts] of later) {
      const imported = new RegExp(`^import '(\\.{1,2}/)+texts/${table}';$`, 'm');
      const keys = new RegExp(`['"\`](${Object.keys(texts).join('|')})['"\`]`);
      for (const { file, lines } of files) {
        const code = lines.join('\n');
        const named = keys.exec(code);
        if (named && !imported.test(code)) missing.push(`${file} names ${named[1]} but does not import texts/${table}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
