// Command line for playing the rider: `npm run rider -- <command> ...` with BASE_URL and SERVICE_KEY set.
import { portSetting } from './settings';
import { deliverySteps } from '../src/config/order_wire';
import {
  type OrderRow,
  type RiderConnection,
  advanceStep,
  assignRider,
  cancelOrder,
  completeOrder,
  listOrders,
  printable,
  requestShortfall,
  setBill,
  setRiderPosition,
} from './rider_client';

/**
 * The step names come from deliverySteps, the same list that advance checks against, so the help
 * and the check cannot drift apart.
 */
const help = `Usage: npm run rider -- <command> [arguments]
  (BASE_URL defaults to http://127.0.0.1:$PORT, or port 8080; SERVICE_KEY is the key the server printed)

  list [--active] [--limit N]                 list the newest orders
  assign <id> --name <name> --phone <phone>   assign a rider
  advance <id> [--to <step>]                  move to the next step (steps: ${deliverySteps.join(', ')})
  bill <id> --amount <rupees> --photo <url>   record the shop bill and its photo
  shortfall <id> --amount <rupees>            ask the customer to pay a shortfall
  position <id> --lat <deg> --lng <deg> [--accuracy <m>]
  cancel <id> --reason <text>                 cancel the order
  complete <id>                               mark the order delivered`;

/** The value after `--name`; an option given without a value is refused, not read as the next option. */
export function option(args: string[], name: string): string | undefined {
  // The first occurrence counts: "--limit 5 --limit 9" gives 5. Only a double dash marks the next
  // option, so a negative coordinate such as "--lat -33.9" is accepted as a value.
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--') || v.trim() === '') throw new Error(`--${name} needs a value`);
  return v;
}

export function defaultBaseUrl(env: NodeJS.ProcessEnv): string {
  if (env.BASE_URL) {
    // URL.parse gives null for text it cannot read, which ends up as an empty protocol and is
    // refused. "localhost:8080" is refused too, since it parses with the protocol "localhost:".
    if (!/^https?:$/.test(URL.parse(env.BASE_URL)?.protocol ?? '')) throw new Error(`BASE_URL must be an address like http://127.0.0.1:8080, not "${env.BASE_URL}"`);
    return env.BASE_URL;
  }
  return `http://127.0.0.1:${portSetting(env)}`;
}

function required(args: string[], name: string): string {
  const v = option(args, name);
  if (v === undefined) throw new Error(`--${name} is required`);
  return v;
}

function number(args: string[], name: string): number {
  // Number turns blank text into 0, but option has already refused a blank value, so a zero here
  // was really typed. "12abc" becomes NaN and "Infinity" is not finite; both are refused. Ranges
  // are left to the client functions.
  const v = Number(required(args, name));
  if (!Number.isFinite(v)) throw new Error(`--${name} must be a number`);
  return v;
}

/** One order of `list`. */
export function orderLine(o: OrderRow): string {
  const paid = o.payment_recorded === false ? 'UNPAID (no payment recorded)' : `₹${o.estimated_amount ?? 0}`;
  // The whole line is escaped at once, so a field added to it is covered as well. The errand is
  // cut to 40 before escaping, so an escape such as \x1b is never cut in half.
  return printable(`${o.id}  ${o.step ?? '-'} / ${o.queue_status ?? '-'}  ${paid}  ${o.customer_name ?? ''}  ${o.rider_name ? `rider ${o.rider_name}` : ''}  ${(o.instruction ?? '').slice(0, 40)}`);
}

/** The order as a command left it. */
export function rowSummary(row: OrderRow): string {
  return printable(`${row.id}: step ${row.step}, queue ${row.queue_status}${row.notes ? `, notes ${row.notes}` : ''}`);
}

async function main(argv: string[]): Promise<void> {
  const [command, id, ...rest] = argv;
  // Help comes before the settings are read, so it works without SERVICE_KEY.
  if (!command || command === 'help' || command === '--help') {
    console.log(help);
    return;
  }
  const serviceKey = process.env.SERVICE_KEY;
  if (!serviceKey) throw new Error('Set SERVICE_KEY to the key the stand-in printed at start.');
  const c: RiderConnection = { baseUrl: defaultBaseUrl(process.env), serviceKey };
  if (command === 'list') {
    // A listing has no order id, so the word taken as id is really its first option: "list
    // --active" puts "--active" there. It is put back, or dropped when nothing followed.
    const args = [id, ...rest].filter((a): a is string => a !== undefined);
    const limit = Number(option(args, 'limit') ?? 20);
    // The top of 1000 matches maxUnpaidQuery: listOrders sends the ids of all its rows in one
    // payment question, and the server refuses more than that.
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new Error('--limit must be a whole number from 1 to 1000');
    const rows = await listOrders(c, { activeOnly: args.includes('--active'), limit });
    for (const o of rows) console.log(orderLine(o));
    if (rows.length === 0) console.log('No orders.');
    return;
  }
  if (!id) throw new Error('An order id is required.\n' + help);
  let row;
  switch (command) {
    case 'assign':
      // The options are read before the call is made, so a missing one stops the command before
      // any request is sent.
      row = await assignRider(c, id, { name: required(rest, 'name'), phone: required(rest, 'phone') });
      break;
    case 'advance': {
      const to = option(rest, 'to');
      // The cast below checks nothing at run time, so an unknown step has to be stopped here.
      // Without --to the value stays undefined and advanceStep takes the step after the current
      // one.
      if (to !== undefined && !(deliverySteps as readonly string[]).includes(to)) throw new Error(`Unknown step ${to}`);
      row = await advanceStep(c, id, to as (typeof deliverySteps)[number] | undefined);
      break;
    }
    case 'bill':
      row = await setBill(c, id, number(rest, 'amount'), required(rest, 'photo'));
      break;
    case 'shortfall':
      row = await requestShortfall(c, id, number(rest, 'amount'));
      break;
    case 'position':
      // Without --accuracy the field stays undefined and setRiderPosition stores 10. The test is
      // on text, so "0" counts as given and is kept as 0.
      row = await setRiderPosition(c, id, {
        latitude: number(rest, 'lat'),
        longitude: number(rest, 'lng'),
        accuracy: option(rest, 'accuracy') ? number(rest, 'accuracy') : undefined,
      });
      break;
    case 'cancel':
      row = await cancelOrder(c, id, required(rest, 'reason'));
      break;
    case 'complete':
      row = await completeOrder(c, id);
      break;
    default:
      throw new Error(`Unknown command ${command}.\n${help}`);
  }
  console.log(rowSummary(row));
}

// Importing this module, as the tests do for orderLine, must not run a command. A path ending in
// rider.test.ts does not match either.
if (process.argv[1] && /rider\.ts$/.test(process.argv[1])) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
