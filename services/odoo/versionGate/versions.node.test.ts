import assert from 'node:assert/strict';
import { test } from 'node:test';

import { manifestAppVersion } from '../../../platform/updates/manifest';
import { parseHelpSiteUrl } from '../buildInfo';
import { isWebUrl } from './downloadUrl';
import { isNewerVersion, isVersionAllowedByMax } from './versions';

test('isNewerVersion compares three dotted numbers by their leading digits', () => {
  const cases: [string, string, boolean][] = [
    ['1.10.16', '1.10.16', false],
    ['2', '1.99.99', true],
    ['1.10.16-beta2', '1.10.16', false],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.10', '1.10.0', false],
    ['1.10.0', '1.10', false],
    ['1.10.16.9', '1.10.16', false],
    ['x.1', '0.0.9', true],
    ['', '0', false],
  ];
  for (const [a, b, want] of cases) assert.equal(isNewerVersion(a, b), want, `${a} vs ${b}`);
});

test('isVersionAllowedByMax: an empty maximum or an unknown version is allowed', () => {
  const cases: [unknown, unknown, boolean][] = [
    ['1.10.17', '', true],
    ['1.10.17', false, true],
    [null, '1.10.16', true],
    ['1.10.16', '1.10.16', true],
    ['1.10.17', '1.10.16', false],
    ['1.9.0', '1.10', true],
  ];
  for (const [v, max, want] of cases) assert.equal(isVersionAllowedByMax(v, max), want, `${v} / ${max}`);
});

test('only http and https addresses count as download addresses', () => {
  const cases: [unknown, boolean][] = [
    ['https://pobierz.example.com/app-1.10.17.apk', true],
    [' HTTP://pobierz.example.com ', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/app.apk', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://a b.example.com', false],
    // a user name in front of the host: the link would open the second host
    ['https://pobierz.example.com@evil.example.net/app.apk', false],
    ['https://user:pw@pobierz.example.com/app.apk', false],
    ['https://evil.example.net\\@pobierz.example.com', false],
    ['https://pobierz.example.com/app.apk?from=a@b', true],
    ['', false],
    [false, false],
  ];
  for (const [url, want] of cases) assert.equal(isWebUrl(url), want, String(url));
});

test('the help site of a build: a plain http(s) address, without a user name in front of the host', () => {
  const cases: [string | undefined, string | null][] = [
    ['https://help.example.com/', 'https://help.example.com'],
    [' http://10.0.0.5:8080/pomoc// ', 'http://10.0.0.5:8080/pomoc'],
    ['https://help.example.com@evil.example.net', null],
    ['https://user:pw@help.example.com', null],
    ['https://evil.example.net\\@help.example.com', null],
    ['https://help.example.com/?q=1', null],
    ['ftp://help.example.com', null],
    [undefined, null],
  ];
  for (const [text, want] of cases) assert.equal(parseHelpSiteUrl(text), want, String(text));
});

test('the app version an update manifest declares', () => {
  assert.equal(manifestAppVersion({ id: 'u1', extra: { expoClient: { version: '1.10.17' } } }), '1.10.17');
  assert.equal(manifestAppVersion({ version: '1.10.18' }), '1.10.18');
  assert.equal(manifestAppVersion({ id: 'u1', extra: {} }), null);
  assert.equal(manifestAppVersion(undefined), null);
});
