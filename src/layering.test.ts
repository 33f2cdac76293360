// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Absolute path of the folder above src/. The lint config is looked up from here and the pretend
 * file paths below are built on it, so moving this test to another depth means changing the '..'.
 */
const root = path.resolve(__dirname, '..');
/**
 * One linter shared by all the helpers below. It is still unset while the it.each tables are being
 * collected, so a helper may be called inside a test body but not while a table is being built.
 */
let eslint: ESLint;

// Runs once before the first test, so the cases share one ESLint instance instead of building a
// new one for each row.
beforeAll(() => {
  // The cwd makes the lookup start at the repository root whatever folder the tests are started
  // from, so the cases are judged by the project's real config.
  eslint = new ESLint({ cwd: root });
});

/** The layer messages the lint config gives for one source line in a file of src/. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The code is linted as text, as if it stood at filePath, so src/widgets/card.tsx need not
  // exist. The path still matters: it selects the config that applies and is what a relative
  // import is measured from, so '../screens/home_feed_screen' in widgets/card.tsx means
  // src/screens/home_feed_screen. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src', file) });
  // Other rules may also complain about these tiny snippets, for instance about an unused import,
  // so messages are kept by rule id. A syntax error carries no rule id and is dropped here too, so
  // a new snippet has to parse for its row to mean anything.
  return result.messages.filter((m) => m.ruleId === 'layers/one-way-imports').map((m) => m.message);
}

// Two tables work as a pair: the first lists imports that must be refused with a given message,
// the second lists close neighbours that must pass. A change to the layer rule usually needs a row
// in both, so that it is shown to be neither too loose nor too strict.
describe('one-way imports', () => {
  // A row is the file's path under src/, its code, and part of the expected message. The first
  // five rows try one forbidden direction in five forms: import, type import, re-export, import()
  // and import.meta.glob. The hooks row has no import at all and is still refused, so a new folder
  // under src/ needs an entry in the layer table first. In the widgets rows, (root) stands for
  // files lying directly in widgets/.
  it.each([
    ['widgets/card.tsx', "import { X } from '../screens/home_feed_screen';", 'src/widgets may not import src/screens'],
    ['widgets/card.tsx', "import type { X } from '../screens/home_feed_screen';", 'src/widgets may not import src/screens'],
    ['widgets/card.tsx', "export { X } from '../screens/screen_openers';", 'src/widgets may not import src/screens'],
    ['widgets/card.tsx', "const load = () => import('../screens/promote_product_screen');", 'src/widgets may not import src/screens'],
    ['widgets/card.tsx', "const m = import.meta.glob('../screens/promote_product_screen.tsx');", 'src/widgets may not import src/screens'],
    ['widgets/card.tsx', "import { App } from '../app';", 'src/widgets may not import src/app'],
    ['platform/checkout.ts', "const m = () => import('../widgets/test_checkout_dialog');", 'src/platform may not import src/widgets'],
    ['platform/pay.ts', "import { S } from '../services/razorpay/razorpay_service';", 'src/platform may not import src/services'],
    ['platform/pay.ts', "import { P } from '../providers/order_provider';", 'src/platform may not import src/providers'],
    ['services/razorpay/x.ts', "import { W } from '../../widgets/test_checkout_dialog';", 'src/services may not import src/widgets'],
    ['services/x.ts', "import { P } from '../providers/order_provider';", 'src/services may not import src/providers'],
    ['services/x.ts', "import { useState } from 'react';", 'src/services holds no UI and may not import react'],
    ['providers/x.ts', "import { S } from '../screens/set_route_screen';", 'src/providers may not import src/screens'],
    ['providers/x.ts', "import Box from '@mui/material/Box';", 'src/providers holds no UI and may not import @mui/material/Box'],
    ['models/x.ts', "import { P } from '../services/photo_picker_helper';", 'src/models may not import src/services'],
    ['models/x.ts', "import { N } from '../platform/navigator';", 'src/models may not import src/platform'],
    ['theme/x.ts', "import { W } from '../widgets/activity/order_list_card';", 'src/theme may not import src/widgets'],
    ['screens/x.tsx', "import { rows } from '../test_support/order_fixtures';", 'src/screens may not import src/test_support'],
    ['hooks/x.ts', "export const x = 1;", 'src/hooks has no place in the layer table of eslint.config.js'],
    ['widgets/activity/x.tsx', "import { C } from '../composer/errand_composer_card';", 'widgets/activity/ may not import widgets/composer/'],
    ['widgets/checkout/x.tsx', "const load = () => import('../activity/order_list_card');", 'widgets/checkout/ may not import widgets/activity/'],
    ['widgets/x.tsx', "import { T } from './checkout/shortfall_banner';", 'widgets/(root)/ may not import widgets/checkout/'],
    ['widgets/map/x.ts', "import { E } from '../composer/edit_item_price_dialog';", 'widgets/map/ may not import widgets/composer/'],
    ['widgets/card.tsx', "import { R } from '../screens/set_route/route_parts';", 'src/widgets may not import src/screens'],
    // A screen's folder is its screen's alone.
    ['screens/cart_screen.tsx', "import { C } from './set_route/set_route_controller';", 'src/screens/cart_screen.tsx may not import screens/set_route/'],
    ['screens/home_feed/x.tsx', "import { P } from '../profile/saved_list_card';", 'src/screens/home_feed/x.tsx may not import screens/profile/'],
    ['screens/screen_openers.tsx', "import { C } from './cart/cart_controller';", 'src/screens/screen_openers.tsx may not import screens/cart/'],
    ['app.tsx', "import { S } from './screens/set_route/set_route_search';", 'src/app.tsx may not import screens/set_route/'],
    // Screens are loaded later, and opened from a screen's folder, only through the openers.
    ['app.tsx', "const load = () => import('./screens/set_route_screen');", 'src/app.tsx may not load screens/set_route_screen itself'],
    ['screens/home_feed_screen.tsx', "const load = () => import('./cart_screen');", 'src/screens/home_feed_screen.tsx may not load screens/cart_screen itself'],
    ['screens/x.tsx', "const m = import.meta.glob('./profile_screen.tsx');", 'src/screens/x.tsx may not load screens/profile_screen itself'],
    ['screens/home_feed/x.tsx', "import C from '../cart_screen';", 'src/screens/home_feed/x.tsx may not import screens/cart_screen'],
    // Of theme/, the records reach only the colour table and its helpers, which import nothing.
    ['models/x.ts', "import { orderStatusColor } from '../theme/display_format';", 'src/models may not import src/theme'],
    ['services/x.ts', "import { palette } from '../theme/palette';", 'src/services may not import src/theme'],
    ['theme/palette.ts', "import { D } from '../models/delivery_order';", 'src/theme/palette.ts imports nothing'],
    ['theme/colour.ts', "import { palette } from './palette';", 'src/theme/colour.ts imports nothing'],
  ])('%s: %s', async (file, code, message) => {
    // The list must hold exactly one message, and that message must contain the row's text. For
    // the first row that is one string containing 'src/widgets may not import src/screens'. No
    // message fails, and so does a second one, which means a snippet should break a single layer
    // rule once.
    expect(await layerErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Many rows sit right beside a refused case. set_route_screen.tsx may reach into set_route/
  // while cart_screen.tsx may not; screen_openers.tsx may load cart_screen with import() while
  // home_feed_screen.tsx may not; main_navigation_screen.tsx may import another screen statically.
  // widgets/x.tsx may use map/ but not checkout/. The .test.tsx rows cross layers and folders that
  // ordinary files in the same place may not.
  it.each([
    ['main.tsx', "import { TirvelgaonLocalCustomerApp } from './app';"],
    ['app.tsx', "import { pages } from './screens/screen_openers';"],
    ['screens/x.tsx', "import { W } from '../widgets/order_list_card';\nimport { rupees } from '../theme/display_format';"],
    ['screens/set_route_screen.tsx', "import { C } from './set_route/set_route_controller';\nimport { R } from './set_route/route_parts';"],
    ['screens/set_route/x.tsx', "import { P } from './route_parts';\nimport { G } from '../../widgets/google_map_route_widget';\nimport { o } from '../screen_openers';"],
    ['screens/home_feed_screen.tsx', "const load = () => import('./home_feed/home_feed_rest');"],
    ['screens/screen_openers.tsx', "const load = () => import('./cart_screen');"],
    ['screens/main_navigation_screen.tsx', "import { HomeFeedScreen } from './home_feed_screen';"],
    ['screens/app_root_gate.tsx', "import { HomeFirstFrame } from '../widgets/home_first_frame';"],
    ['screens/x.test.tsx', "import { C } from './cart/cart_controller';\nconst load = () => import('./cart_screen');"],
    ['widgets/x.tsx', "import { O } from '../providers/order_provider';\nimport { useState } from 'react';"],
    ['providers/x.ts', "import { S } from '../services/order_backend_service';\nimport { C } from '../platform/change_notifier';"],
    ['services/x.ts', "import { K } from '../platform/key_store';\nimport { M } from '../models/draft_cart';"],
    ['platform/x.tsx', "import { appConfig } from '../config/app_config';\nimport { useState } from 'react';"],
    ['models/x.ts', "import { appConfig } from '../config/app_config';\nimport { D } from './local_time';"],
    ['widgets/x.test.tsx', "import { S } from '../screens/home_feed_screen';"],
    ['widgets/composer/x.tsx', "import { P } from '../map/map_projection';\nimport { T } from '../app_tooltip';\nimport { V } from './voice_note_controller';"],
    ['widgets/x.tsx', "import { P } from './map/map_projection';"],
    ['screens/x.tsx', "import { A } from '../widgets/activity/order_list_card';\nimport { C } from '../widgets/checkout/shortfall_banner';"],
    ['widgets/activity/x.test.tsx', "import { C } from '../composer/errand_composer_card';"],
    ['test_support/x.ts', "import { P } from '../providers/order_provider';"],
    ['models/x.ts', "import { palette } from '../theme/palette';\nimport { withAlpha } from '../theme/colour';"],
  ])('%s may: %s', async (file, code) => {
    // An empty list is required, so one layer message of whatever wording fails the row. Where a
    // snippet has several lines, all its imports have to be allowed together.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

/** The text-lookup messages the lint config gives for code in a file of src/. */
async function textErrors(file: string, code: string): Promise<string[]> {
  // Linted the same way as in layerErrors, with the file given relative to src/; only the rule
  // being read differs.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src', file) });
  // Layer messages are left out, so a row here says nothing about whether the import's direction
  // is allowed.
  return result.messages.filter((m) => m.ruleId === 'layers/one-text-lookup').map((m) => m.message);
}

// What counts here is which name is taken from texts/ and by which file, not merely that the
// folder is imported.
describe('texts read through the one lookup', () => {
  // The second row imports tr and firstPageTexts from the same module and expects one message, for
  // firstPageTexts, so names are judged one by one. A namespace import is reported as *. In the
  // last row the alias t does not hide the imported name: tr is reported because it comes from
  // route_texts instead of text_lookup.
  it.each([
    ['services/x.ts', "import { appTexts } from '../texts/app_texts';", 'src/services/x.ts may not import appTexts from texts/'],
    ['screens/x.tsx', "import { tr, firstPageTexts } from '../texts/text_lookup';", 'src/screens/x.tsx may not import firstPageTexts from texts/'],
    ['widgets/x.tsx', "import * as texts from '../texts/route_texts';", 'src/widgets/x.tsx may not import * from texts/'],
    ['models/x.ts', "import { tr as t } from '../texts/route_texts';", 'src/models/x.ts may not import tr from texts/'],
  ])('%s: %s', async (file, code, message) => {
    // Exactly one message again, which is what proves that tr in the second row passed while
    // firstPageTexts beside it was refused.
    expect(await textErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // The first snippet gathers four harmless forms: tr from text_lookup, a bare import run for its
  // side effect, an import type, and an inline type import. The other rows are files with wider
  // access: app_translations.ts may take the appTexts that services/x.ts is refused, files within
  // texts/ may use each other's tables, and a test may read them directly.
  it.each([
    ['screens/x.tsx', "import { tr } from '../texts/text_lookup';\nimport '../texts/route_texts';\nimport type { TextKey } from '../texts/app_texts';\nimport { type Language } from '../texts/text_lookup';"],
    ['services/app_translations.ts', "import { appTexts } from '../texts/app_texts';"],
    ['texts/x_texts.ts', "import { installTexts, firstPageTexts } from './text_lookup';"],
    ['screens/x.test.tsx', "import { textTables } from '../texts/all_texts';"],
  ])('%s may: %s', async (file, code) => {
    // No text-lookup message may appear for any of the snippet's lines.
    expect(await textErrors(file, code)).toEqual([]);
  });
});

/** The layer messages for code in a file under the repository root (server/x.ts, src/config/order_wire.ts). */
async function layerErrorsAt(file: string, code: string): Promise<string[]> {
  // Unlike layerErrors, this does not add src/ to the path, which lets files in server/ be linted.
  // Callers must therefore write src/ themselves: 'src/config/order_wire.ts', not
  // 'config/order_wire.ts'.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // The same rule id as in layerErrors, since the limits on server/ and on order_wire.ts are
  // reported by that rule as well.
  return result.messages.filter((m) => m.ruleId === 'layers/one-way-imports').map((m) => m.message);
}

// Two limits hold together: order_wire.ts imports nothing, and server code takes nothing else from
// src/. If the shared file could import, the server would pull in app modules through it.
describe('the order wire rules the app and the server share', () => {
  // For order_wire.ts "nothing" is literal: a type import, a Node built-in and a re-export are
  // refused just like a plain import. For server/x.ts a re-export and an import() count as imports
  // too.
  it.each([
    ['src/config/order_wire.ts', "import { appConfig } from './app_config';", 'src/config/order_wire.ts imports nothing'],
    ['src/config/order_wire.ts', "import type { TextKey } from '../texts/app_texts';", 'src/config/order_wire.ts imports nothing'],
    ['src/config/order_wire.ts', "import { randomUUID } from 'node:crypto';", 'src/config/order_wire.ts imports nothing'],
    ['src/config/order_wire.ts', "export { log } from './log';", 'src/config/order_wire.ts imports nothing'],
    ['server/x.ts', "import { DeliveryOrder } from '../src/models/delivery_order';", 'server/x.ts may import from src/ only config/order_wire.ts'],
    ['server/x.ts', "import { appConfig } from '../src/config/app_config';", 'server/x.ts may import from src/ only config/order_wire.ts'],
    ['server/x.ts', "export { tr } from '../src/texts/text_lookup';", 'server/x.ts may import from src/ only config/order_wire.ts'],
    ['server/x.ts', "const load = () => import('../src/models/order_money');", 'server/x.ts may import from src/ only config/order_wire.ts'],
  ])('%s may not: %s', async (file, code, message) => {
    // One message per snippet, containing the row's text; the file is named from the repository
    // root in both the row and the message.
    expect(await layerErrorsAt(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // The shared file is accepted with or without its .ts ending, and the server's own './payments'
  // is untouched by the limit on src/. A server test may import a model, which server/x.ts may
  // not. The last two rows show app code importing and re-exporting from order_wire.ts, the
  // direction that stays open.
  it.each([
    ['src/config/order_wire.ts', 'export const deliverySteps = [\'placed\'] as const;'],
    ['server/x.ts', "import { orderNoteTags } from '../src/config/order_wire';\nimport { toPaise } from './payments';"],
    ['server/x.ts', "import { tagValue } from '../src/config/order_wire.ts';"],
    ['server/x.test.ts', "import { DeliveryOrder } from '../src/models/delivery_order';"],
    ['src/models/x.ts', "import { orderNoteTags } from '../config/order_wire';"],
    ['src/config/app_config.ts', "export { hubLocation } from './order_wire';"],
  ])('%s may: %s', async (file, code) => {
    // Each line of a snippet must be free of layer messages, so the server row also checks its
    // second import.
    expect(await layerErrorsAt(file, code)).toEqual([]);
  });
});

/** The browser-API messages the lint config gives for code in a file of src/. */
async function browserErrors(file: string, code: string): Promise<string[]> {
  // The path under src/ decides the outcome: the same fetch('/api/health') is refused in
  // services/x.ts and accepted in platform/x.ts.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src', file) });
  // Two rules are read together because a browser API can be reached in two ways.
  // no-restricted-globals sees a bare name such as fetch, while a property of a global object, as
  // in globalThis.fetch, is a matter of syntax. No further filter on the wording is applied, so
  // other restricted-syntax messages come through as well.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

// Beyond platform/ itself, the cases cover files at the root of src/, the partial allowance for
// app_config.ts, and test code.
describe('browser APIs only in platform/', () => {
  // Messages that open with the API's name answer a bare use; 'A browser API' answers a property
  // reached through globalThis or window. main.tsx and app.tsx are held to the rule although they
  // start the app. app_config.ts is refused both fetch and window.document, even though it may
  // read window.location.
  it.each([
    ['services/x.ts', "export const get = () => fetch('/api/health');", 'fetch is a browser API'],
    ['services/x.ts', "export const get = () => globalThis.fetch('/api/health');", 'A browser API'],
    ['services/x.ts', 'export const online = () => navigator.onLine;', 'navigator is a browser API'],
    ['widgets/checkout/x.tsx', "export const host = () => document.createElement('div');", 'document is a browser API'],
    ['screens/x.tsx', 'export const width = () => window.innerWidth;', 'window is a browser API'],
    ['providers/x.ts', "export const read = () => localStorage.getItem('k');", 'localStorage is a browser API'],
    ['models/x.ts', "export const open = () => indexedDB.open('app');", 'indexedDB is a browser API'],
    ['main.tsx', "export const root = () => document.getElementById('root');", 'document is a browser API'],
    ['app.tsx', "export const title = (t: string) => { self.document.title = t; };", 'self is a browser API'],
    ['config/app_config.ts', "export const get = () => fetch('/api/health');", 'fetch is a browser API'],
    ['config/app_config.ts', 'export const origin = () => window.document.URL;', 'A browser API'],
  ])('%s may not: %s', async (file, code, message) => {
    // Here it is enough that one message in the list matches. A single expression can break more
    // than one restriction, as self.document.title might, and an extra message should not fail the
    // row.
    expect(await browserErrors(file, code)).toContainEqual(expect.stringContaining(message));
  });

  // The widgets row declares its own fetch, so the call refers to that local constant and not to
  // the browser's global; the name alone must not trigger the rule. app_config.ts may read
  // window.location.origin, and tests and test_support/ may use the browser freely.
  it.each([
    ['platform/x.ts', "export const get = () => fetch('/api/health');\nexport const read = () => localStorage.getItem('k');"],
    ['platform/x.tsx', "export const host = () => document.body.appendChild(document.createElement('div'));"],
    ['config/app_config.ts', 'export const origin = () => window.location.origin;'],
    ['widgets/x.tsx', 'const fetch = () => 1;\nexport const loaded = () => fetch();'],
    ['services/x.test.ts', "globalThis.fetch = async () => new Response('{}');"],
    ['test_support/x.ts', "export const host = () => document.createElement('div');"],
  ])('%s may: %s', async (file, code) => {
    // The helper returns every restricted-syntax message, so an allowed snippet must also avoid
    // the other restrictions under that rule, such as a literal colour.
    expect(await browserErrors(file, code)).toEqual([]);
  });
});

/** The colour messages the lint config gives for code in a file of src/. */
async function colourErrors(file: string, code: string): Promise<string[]> {
  // As before, the place decides: '#00754A' is refused under screens/ and accepted under theme/.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src', file) });
  // no-restricted-syntax also carries the browser, rupee and money restrictions, so colour
  // messages are told apart by the word 'colour' in their text. That wording in the lint config
  // and this filter have to change together, or the messages would be dropped here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && m.message.includes('colour')).map((m) => m.message);
}

// Colours are recognised by how they are written, so the tables list notations on one side and
// lookalikes on the other.
describe('colours only in theme/', () => {
  // The rows cover short, six-digit and eight-digit hex, a hex inside a longer border string, rgb
  // and rgba text, and hex numbers of six and eight digits. A template is caught even when the
  // first channel is filled in, and with a space after the bracket. A colour word such as 'white'
  // is caught through where it stands: under bgcolor or in a color attribute.
  it.each([
    ['screens/x.tsx', "export const c = '#00754A';"],
    ['widgets/x.tsx', "export const c = { color: '#fff' };"],
    ['widgets/route/x.tsx', "export const b = '1px solid #E5E7EB';"],
    ['widgets/x.tsx', "export const s = (w: number) => `0 ${w}px 4px rgba(0, 0, 0, 0.06)`;"],
    ['widgets/x.tsx', "export const sx = { bgcolor: 'white' };"],
    ['widgets/x.tsx', "export const X = () => <div color=\"white\" />;"],
    ['platform/x.ts', "export const bar = '#ffffff';"],
    ['services/x.ts', "export const c = 'rgb(0,117,74)';"],
    ['main.tsx', "export const c = '#00754A14';"],
    ['models/x.ts', 'export const c = 0x1e88e5;'],
    ['widgets/map/x.ts', 'export const route = 0xff00754a;'],
    ['models/x.ts', 'export const tint = (r: number) => `rgba(${r}, 0, 0, 0.12)`;'],
    ['widgets/map/x.ts', 'export const css = (r: number) => `rgb( ${r}, 0, 0)`;'],
  ])('%s may not: %s', async (file, code) => {
    // One message, pointing to the palette. In { color: '#fff' } the value is both a hex literal
    // and the value of a colour property, yet it must be reported once.
    expect(await colourErrors(file, code)).toEqual([expect.stringContaining('src/theme/palette.ts')]);
  });

  // The lookalikes show where the patterns stop. In 'Order #TG-00012 is #1 in the queue' neither #
  // begins a hex colour, 'white' as a label is just a word, 0xff has only two digits, and
  // 'notif_0x1e88e5' is a string holding what would be refused as a number. A border built from
  // palette.brandGreen passes because its colour is not written out.
  it.each([
    ['theme/x.ts', "export const c = '#00754A';"],
    ['widgets/x.test.tsx', "expect(el).toHaveStyle({ color: '#00754A' });"],
    ['widgets/x.tsx', "import { palette } from '../theme/palette';\nexport const b = `1px solid ${palette.brandGreen}`;"],
    ['screens/x.tsx', "export const order = 'Order #TG-00012 is #1 in the queue';\nexport const label = 'white';"],
    ['theme/x.ts', 'export const route = 0xff00754a;\nexport const tint = (r: number) => `rgba(${r}, 0, 0, 0.12)`;'],
    ['models/x.ts', "export const low = (n: number) => n & 0xff;\nexport const id = 'notif_0x1e88e5';"],
  ])('%s may: %s', async (file, code) => {
    // Only colour messages are counted, so a snippet here could break another restriction without
    // failing the row.
    expect(await colourErrors(file, code)).toEqual([]);
  });
});

/** The messages of the lint config's restricted syntax that name one file, for code in a file of src/. */
async function syntaxErrors(file: string, code: string, names: string): Promise<string[]> {
  // Shared by the two groups below, which differ in the file name they pass as names.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src', file) });
  // The messages are picked by the file they send the reader to: 'rupees.ts' for amounts,
  // 'order_money.ts' for an order's figures. If the config's message stopped naming that file, the
  // refused rows would fail, but the allowed rows would pass on an empty list without checking
  // anything.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && m.message.includes(names)).map((m) => m.message);
}

// The restriction concerns a rupee sign joined to a computed value; a sign in fixed text is left
// alone.
describe('rupee amounts only through models/rupees.ts', () => {
  // Three ways of joining are tried: a template, JSX text followed by an expression, and + on
  // strings. Characters before the sign, as in '~₹', '+₹' and '-₹', make no difference, and
  // models/ is held to the rule outside rupees.ts itself.
  it.each([
    ['screens/x.tsx', 'export const s = (n: number) => `₹${n}`;'],
    ['widgets/composer/x.tsx', 'export const line = (name: string, n: number) => `${name}: ~₹${Math.trunc(n)}`;'],
    ['widgets/x.tsx', 'export const X = ({ n }: { n: number }) => <b>+₹{n}</b>;'],
    ['services/x.ts', "export const s = (n: number) => '₹' + n.toFixed(2);"],
    ['theme/x.ts', 'export const s = (n: number) => `-₹${n}`;'],
    ['platform/x.ts', 'export const s = (n: number) => `₹${n}`;'],
    ['models/x.ts', 'export const s = (n: number) => `Paid ₹${n}`;'],
  ])('%s may not: %s', async (file, code) => {
    // Exactly one message per snippet, so `₹${n}` gives a list of one string that contains
    // src/models/rupees.ts.
    expect(await syntaxErrors(file, code, 'rupees.ts')).toEqual([expect.stringContaining('src/models/rupees.ts')]);
  });

  // 'Milk: ~₹60' and the template without a ${} part hold no computed value. In 'Pay ₹{amount}'
  // the braces are ordinary characters of a string, a placeholder and not an expression. In the
  // JSX row the sign stands in its own <i> element with no expression after it, while the amount
  // comes from rupees(n).
  it.each([
    ['models/rupees.ts', 'export const rupees = (n: number) => `₹${Math.trunc(n)}`;'],
    ['services/x.ts', "export const line = 'Milk: ~₹60';\nexport const parcel = `Parcel: ₹0 item cost`;"],
    ['screens/x.tsx', "import { rupees } from '../models/rupees';\nexport const X = ({ n }: { n: number }) => <b>{rupees(n)} <i>₹ </i></b>;"],
    ['texts/x.ts', "export const t = { pay: { en: 'Pay ₹{amount}', hi: '₹{amount} दें' } };"],
    ['screens/x.test.tsx', 'expect(s).toBe(`₹${n}`);'],
  ])('%s may: %s', async (file, code) => {
    // Messages that do not name rupees.ts are already filtered out, so this checks the rupee
    // restriction alone.
    expect(await syntaxErrors(file, code, 'rupees.ts')).toEqual([]);
  });
});

// Screens and the like read o.money.shortfall and o.money.refund; the raw fields shortfallAmount
// and refundAmount are reserved for the two model files in the allowed table.
describe("an order's money figures only through its money", () => {
  // The theme row reads refundAmount twice, once in brackets and once with a dot, in a single
  // expression.
  it.each([
    ['screens/x.tsx', 'export const s = (o: { shortfallAmount: number }) => o.shortfallAmount > 0;'],
    ['widgets/checkout/x.tsx', 'export const r = (o: { refundAmount: number }) => o.refundAmount;'],
    ['theme/x.ts', "export const r = (o: { refundAmount: number }) => o['refundAmount'] + o.refundAmount;"],
    ['providers/x.ts', 'export const s = (o: { shortfallAmount: number }) => o.shortfallAmount;'],
  ])('%s may not: %s', async (file, code) => {
    // A match anywhere in the list is enough, because a snippet with two reads, like the theme
    // row, can give two messages. The message has to name order_money.ts to get through the filter
    // and then contain `money` in backticks.
    expect(await syntaxErrors(file, code, 'order_money.ts')).toContainEqual(expect.stringContaining('`money`'));
  });

  // The same reads as above are accepted in order_money.ts, in delivery_order.ts and in a test.
  // The screens row passes because shortfall and refund under money are different property names
  // from the restricted ones.
  it.each([
    ['models/order_money.ts', 'export const s = (o: { shortfallAmount: number }) => o.shortfallAmount;'],
    ['models/delivery_order.ts', 'export const r = (o: { refundAmount: number }) => o.refundAmount;'],
    ['screens/x.tsx', 'export const s = (o: { money: { shortfall: number; refund: number } }) => o.money.shortfall + o.money.refund;'],
    ['widgets/x.test.tsx', 'expect(order.shortfallAmount).toBe(40);'],
  ])('%s may: %s', async (file, code) => {
    // No message naming order_money.ts may remain, whichever form of access the snippet uses.
    expect(await syntaxErrors(file, code, 'order_money.ts')).toEqual([]);
  });
});
