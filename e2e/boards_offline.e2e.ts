// The tracking map's buttons own their squares; the home boards offline: what the server's queue held stays shown and is marked as not current, never cleared.
import { check, defineTest, signIn, withPage, type E2eTest } from './harness';
import { checkOwnsSquare } from './access_checks';
import { keepShotOnFailure, placeOrder, toPaymentSummary } from './order_steps';

export const tests: E2eTest[] = [
  defineTest('offline, the waiting queue keeps the order it read, says it is offline and when it last heard, and never claims a clear queue', async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('boards-offline', () => context.pages(), async () => {
      await signIn(page, { name: 'Board Watcher', email: 'board.watcher@example.in' });
      await toPaymentSummary(page, '1 kg sugar aur 2 packet biscuit');
      await placeOrder(page);
      // On tracking: each map control owns its square, the corners of "Open in Google Maps" too.
      const mapButtons = ['Center on Hub', 'Zoom In', 'Zoom Out', 'Open in Google Maps'];
      await checkOwnsSquare(page, mapButtons, 'the tracking map buttons');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const queue = page.getByTestId('waiting-queue');
      await queue.getByTestId('queue-row').first().waitFor({ state: 'visible', timeout: 20_000 });
      const rows = await queue.getByTestId('queue-row').count();
      await queue.getByText('LIVE QUEUE').waitFor({ state: 'visible' });

      await context.setOffline(true);
      await queue.getByText('OFFLINE', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      const note = (await queue.getByTestId('board-freshness').innerText()).trim();
      check(/^You're offline • updated (just now|\d+ min ago)$/.test(note), `the offline note said "${note}"`);
      // Two more silent refreshes go unanswered: nothing read is dropped.
      await page.waitForTimeout(9000);
      check((await queue.getByTestId('queue-row').count()) === rows, 'the queue dropped orders it had read');
      check(!(await page.getByText('Queue Is Currently Clear').isVisible()), 'offline, the queue claimed to be clear');
      check(!(await queue.getByText('LIVE QUEUE').isVisible()), 'offline, the queue still called itself live');

      await context.setOffline(false);
      await queue.getByText('LIVE QUEUE').waitFor({ state: 'visible', timeout: 20_000 });
      check(!(await queue.getByTestId('board-freshness').isVisible()), 'back online, the queue still said it was offline');
    }));
  }),
];
