import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, tr, setUpAppWithSim } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

const openLoggedIn = (path: string) =>
  openPage(browser(), app().url + path, { stored: loggedInEntries(app(), sim) });

const recipientOf = (name: string) => {
  const item = sim.env.find('notify.item', [['name', '=', name]])!;
  return sim.env.find('notify.recipient', [
    ['item_id', '=', item],
    ['user_id', '=', sim.uid],
  ])!;
};

test('an information item is marked read from its detail and leaves the list', async () => {
  const info = recipientOf('Inwentaryzacja w piątek');
  const { page, errors } = await openLoggedIn('/notifications');
  await page.getByText('Sprawdź dostawę WH/IN/00001', { exact: true }).waitFor();
  await page.getByText(tr('notifications.urgent'), { exact: true }).waitFor();
  await page.getByText('Inwentaryzacja w piątek', { exact: true }).click();
  await page.getByRole('button', { name: tr('notifications.markRead'), exact: true }).click();
  // back on the list, reloaded without it
  await page.getByText('Sprawdź dostawę WH/IN/00001', { exact: true }).waitFor();
  await page.getByText('Inwentaryzacja w piątek', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(sim.env.value('notify.recipient', info, 'state'), 'done');
  assert.deepEqual(
    sim.log.filter((e) => e.method === 'action').map((e) => [e.args, e.kwargs]),
    [[[[info], 'done'], {}]],
  );
  assert.deepEqual(errors, []);
  await page.close();
});

test('a warehouse task is opened from the list and moved to another stage after confirmation', async () => {
  const task = sim.env.find('project.task', [['name', '=', 'Przygotować palety zwrotne']])!;
  const doing = sim.env.find('project.task.type', [['name', '=', 'W trakcie']])!;
  const { page, errors, dialogs } = await openLoggedIn('/zadania-magazynu');
  await page.getByText('Do zrobienia (2)', { exact: true }).waitFor();
  await page.getByText('Przygotować palety zwrotne', { exact: true }).click();
  await page.getByText(tr('warehouseTasks.noDescription'), { exact: true }).waitFor();
  await page.getByRole('button', { name: tr('warehouseTasks.changeStage'), exact: true }).click();
  await page.getByText(tr('warehouseTasks.pickStage'), { exact: true }).waitFor();
  await page.getByRole('button', { name: 'W trakcie', exact: true }).click();
  await answerAlert(page, 'Potwierdź');
  await page.getByText('W trakcie', { exact: true }).waitFor();
  assert.equal(sim.env.value('project.task', task, 'stage_id'), doing);
  assert.equal(dialogs.length, 1);
  assert.ok(dialogs[0]!.includes('Przenieść zadanie „Przygotować palety zwrotne” do etapu „W trakcie”?'));
  assert.deepEqual(errors, []);
  await page.close();
});
