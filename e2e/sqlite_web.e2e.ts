/*
 * Opens the page at /dev/sqlite_check twice and compares the texts it shows with the shared
 * contract's list of checks, so the expected results follow that list as it changes. Errors thrown
 * on the page are gathered from before the first load until the last line.
 */
import { sqlDriverContract } from '@/platform/ports/sql_driver_contract';
import { expect, test } from './fixtures';

test('the browser SQLite driver keeps the contract and its data across a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/dev/sqlite_check');
  await expect(page.getByTestId('sqlite_check_status')).toHaveText('done');
  await expect(page.getByTestId('sqlite_check_visits')).toHaveText('1');
  await expect(page.getByTestId('sqlite_check_app_db')).toHaveText(
    'version 4: outbox, location_queue, active_order_cache, delivery_state, diagnostics_log',
  );
  // The app's own connection keeps a write-ahead log and durable commits in the browser too.
  await expect(page.getByTestId('sqlite_check_app_db_settings')).toHaveText(
    'journal wal, synchronous 2',
  );
  // allTextContents reads at once without retrying, so the "done" status has to be awaited first.
  // toEqual also fixes the order and number of the results.
  expect(await page.getByTestId(/^sqlite_check_result_/).allTextContents()).toEqual(
    sqlDriverContract.map((check) => `${check.name}: ok`),
  );

  // Both files are in WAL mode now, and open again after the reload.
  await page.reload();
  await expect(page.getByTestId('sqlite_check_status')).toHaveText('done');
  // A 2 here shows that the first load's count outlived the reload.
  await expect(page.getByTestId('sqlite_check_visits')).toHaveText('2');
  await expect(page.getByTestId('sqlite_check_app_db_settings')).toHaveText(
    'journal wal, synchronous 2',
  );
  await expect(page.getByTestId('sqlite_check_app_db')).toHaveText(
    'version 4: outbox, location_queue, active_order_cache, delivery_state, diagnostics_log',
  );
  expect(errors).toEqual([]);
});
