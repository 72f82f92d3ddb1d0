import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { ExpoConfig } from 'expo/config';

import { withUpdateSettings } from '../../app.config';

const app = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8')).expo as ExpoConfig;

test('updates are a build setting: off without an address, on with it, and only over https', () => {
  const none = withUpdateSettings(app, {});
  assert.deepEqual([none.updates, none.runtimeVersion], [{ enabled: false }, undefined]);
  // a runtime version alone makes no update possible
  assert.equal(withUpdateSettings(app, { UPDATES_RUNTIME_VERSION: '1.10' }).updates?.enabled, false);

  const set = withUpdateSettings(app, {
    UPDATES_URL: 'https://updates.example.com/api/manifest',
    UPDATES_RUNTIME_VERSION: '1.10',
  });
  assert.deepEqual(
    [set.updates, set.runtimeVersion],
    [{ enabled: true, url: 'https://updates.example.com/api/manifest' }, '1.10'],
  );
  assert.deepEqual(withUpdateSettings(app, { UPDATES_URL: 'https://u.example.com/m' }).runtimeVersion, {
    policy: 'appVersion',
  });
  const signed = withUpdateSettings(app, {
    UPDATES_URL: 'https://u.example.com/m',
    UPDATES_CODE_SIGNING_CERTIFICATE: './certs/updates.pem',
  });
  assert.equal(signed.updates?.codeSigningCertificate, './certs/updates.pem');

  for (const url of ['http://updates.example.com/m', 'updates.example.com']) {
    assert.throws(() => withUpdateSettings(app, { UPDATES_URL: url }), /UPDATES_URL/);
  }
  // the rest of the configuration is app.json's
  assert.equal(set.android?.package, app.android?.package);
});
