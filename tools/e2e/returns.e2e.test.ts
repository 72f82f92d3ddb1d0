import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, setUpAppWithSim, tr, openTile } from './harness';

const RETURN = 'velmora.zwroty.return';
const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

test('a received return from the home tile: inspected, recorded on its camera and passed on for decision', async () => {
  const env = sim.env;
  const id = env.find(RETURN, [['state', '=', 'received']])!;
  const name = String(env.value(RETURN, id, 'name'));
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });

  await openTile(page, 'zwroty');
  await page.waitForURL(/\/zwroty$/);
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/zwroty/${id}$`));
  await page.getByRole('tab', { name: tr('zwroty.tabVerification') }).click();
  await page.getByRole('button', { name: tr('zwroty.startInspection') }).click();
  await page.getByText(tr('zwroty.submitForDecisionHint')).waitFor();
  assert.equal(env.value(RETURN, id, 'state'), 'inspecting');

  // the tab's button; the still's own start button below has no label of its own
  const record = page.getByRole('button', { name: tr('zwroty.startRecording'), exact: true });
  await record.click();
  await page.getByText(tr('zwroty.snapshotTitle')).waitFor();
  await page
    .getByRole('button', { name: tr('zwroty.startRecording') })
    .last()
    .click();
  await page.getByRole('button', { name: tr('zwroty.stopRecording') }).click();
  await record.waitFor();
  const submit = page.getByRole('button', { name: tr('zwroty.submitForDecision') });
  await page.waitForFunction(
    () => !document.querySelector('[aria-label="Przekaż do decyzji"][aria-disabled="true"]'),
  );
  await submit.click();
  // passed on: out of inspection, the tab offers nothing more
  await page.getByText(tr('zwroty.verificationNotAvailable')).waitFor();

  assert.equal(env.value(RETURN, id, 'state'), 'decision_pending');
  const sessions = env.searchRead(
    'velmora.blueiris.tag.session',
    [
      ['res_model', '=', RETURN],
      ['res_id', '=', id],
    ],
    ['iteration_no', 'stopped_at'],
  );
  assert.equal(sessions.length, 1);
  assert.notEqual(sessions[0]!.stopped_at, false);
  assert.equal(env.value(RETURN, id, 'verification_tagging_active'), false);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the return’s address, as its QR deep link brings it, opens the return', async () => {
  const id = sim.env.find(RETURN, [['state', '=', 'inspecting']])!;
  const { page, errors } = await openPage(browser(), `${app().url}/zwroty/${id}`, {
    stored: loggedInEntries(app(), sim),
  });
  await page.getByText('Pęknięta butelka', { exact: true }).waitFor();
  await page.getByText(tr('zwroty.label'), { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});
