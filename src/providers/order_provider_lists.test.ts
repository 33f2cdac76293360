// Which copy of a followed order the tracking shows, among those held and those read.
import { describe, expect, it } from 'vitest';
import { DeliveryOrder, DeliveryStep } from '../models/delivery_order';
import { furthestCopy, trackedOrder, type TrackedOrders } from './order_provider_lists';
import { orderAtStep as at } from '../test_support/order_fixtures';


describe('furthestCopy', () => {
  // Columns are the candidate, the live copy and the expected step. Only the step is checked, so a
  // row does not tell which of the two objects came back.
  it.each([
    ['stale copy loses to the shown one', at(DeliveryStep.purchasing), at(DeliveryStep.delivering), DeliveryStep.delivering],
    ['newer copy wins', at(DeliveryStep.delivering), at(DeliveryStep.purchasing), DeliveryStep.delivering],
    ['same step takes the candidate', at(DeliveryStep.placed), at(DeliveryStep.placed), DeliveryStep.placed],
  ])('%s', (_n, candidate, live, step) => expect(furthestCopy(candidate, live)?.step).toBe(step));

  // The live copy is completed and so further along, yet the candidate itself must come back:
  // steps are compared only between copies of one order.
  it('another order is never mixed in', () => {
    const c = at(DeliveryStep.placed, 'TG-2');
    expect(furthestCopy(c, at(DeliveryStep.completed))).toBe(c);
  });
});

/**
 * Lists left out are empty, so a row names just the places where a copy is held.
 */
const holding = (active: DeliveryOrder | null, history: DeliveryOrder[] = [], completed: DeliveryOrder[] = []): TrackedOrders => ({
  userActiveOrder: active,
  userOrderHistory: history,
  completedToday: completed,
});

describe('trackedOrder', () => {
  // These two are one order at different steps, while done is another order, TG-7.
  const held = at(DeliveryStep.purchasing);
  const ahead = at(DeliveryStep.delivering);
  const done = at(DeliveryStep.completed, 'TG-7');

  // Columns are the held orders, the copy handed over, the copy read and the expected result. The
  // match is by identity, so equal steps still tell copies apart: in the first row held and read
  // are both at purchasing, and the held object must win.
  it.each([
    ['the held copy stands for the order when the read one is not ahead', holding(held), at(DeliveryStep.placed), at(DeliveryStep.purchasing), held],
    ['a held copy moved back loses to the copy read further along', holding(held), held, ahead, ahead],
    ['a copy in the list counts as held', holding(null, [ahead]), held, null, ahead],
    ['a finished copy counts as held', holding(null, [], [done]), at(DeliveryStep.delivering, 'TG-7'), null, done],
    ['an order not held shows what was read of it', holding(null), held, ahead, ahead],
    ['an order neither held nor read shows the copy handed over', holding(null), held, null, held],
    ['no order named: the followed one', holding(held, [], [done]), null, null, held],
    ['no order named and none followed: the last finished one', holding(null, [], [done]), null, null, done],
  ])('%s', (_n, orders, argument, read, expected) => expect(trackedOrder(orders, argument, read)).toBe(expected));

  // TG-2 is the followed order, but the read copy belongs to the order in the history. That held
  // copy, at purchasing against placed, is expected instead of the followed one.
  it('the read copy names the order when none was handed over', () => {
    expect(trackedOrder(holding(at(DeliveryStep.placed, 'TG-2'), [held]), null, at(DeliveryStep.placed))).toBe(held);
  });
});
