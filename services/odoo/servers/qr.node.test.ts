import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ServerProfile } from './profiles';
import { parseServerQr as parse } from './qr';

const LIST = ['odoo.example.com', '192.168.1.10'];
const parseServerQr = (text: string, form: ServerProfile) => parse(text, form, LIST);

const FORM: ServerProfile = {
  id: '1700000000000',
  name: 'Typed',
  baseURL: '',
  db: 'typed_db',
  username: 'typed_user',
  password: 'typed_pw',
  version: 'v16',
};

test('a full QR fills address, database, credentials, name and version; id stays', () => {
  const r = parseServerQr(
    ' https://jan%40firma.pl:p%40ss%3Aw0rd@demo.odoo.example.com:8443/prod_db?name=Magazyn+G%C5%82%C3%B3wny&version=14.0&x=1 ',
    FORM,
  );
  assert.deepEqual(r, {
    ok: true,
    form: {
      id: FORM.id,
      name: 'Magazyn Główny',
      baseURL: 'https://demo.odoo.example.com:8443',
      db: 'prod_db',
      username: 'jan@firma.pl',
      password: 'p@ss:w0rd',
      version: 'v14',
    },
  });
});

test('missing parts keep what is typed; an unknown or absent version gives v18', () => {
  const cases: [string, Partial<ServerProfile>][] = [
    [
      'http://192.168.1.10:8069',
      {
        baseURL: 'http://192.168.1.10:8069',
        db: 'typed_db',
        username: 'typed_user',
        password: 'typed_pw',
        name: 'Typed',
        version: 'v18',
      },
    ],
    ['https://odoo.example.com/?version=16.0', { db: 'typed_db', version: 'v16' }],
    ['https://odoo.example.com/db?version=17.0', { db: 'db', version: 'v18' }],
    [
      'https://onlyuser@odoo.example.com/db?name=',
      { username: 'onlyuser', password: 'typed_pw', name: 'Typed' },
    ],
    ['HTTPS://ODOO.EXAMPLE.COM/db?version=18.0', { baseURL: 'https://odoo.example.com', version: 'v18' }],
  ];
  for (const [text, expected] of cases) {
    const r = parseServerQr(text, FORM);
    assert.ok(r.ok, text);
    for (const [k, v] of Object.entries(expected))
      assert.equal(r.form[k as keyof ServerProfile], v, `${text}: ${k}`);
  }
});

test('codes that do not parse, do not decode or are not web addresses are invalid; other hosts are refused', () => {
  const cases: [string, 'invalidQr' | 'invalidDomain'][] = [
    ['hello', 'invalidQr'],
    ['', 'invalidQr'],
    ['postgres://u:p@odoo.example.com/db', 'invalidQr'],
    ['https://u:%E0%A4%A@odoo.example.com/db', 'invalidQr'],
    ['https://odoo.example.com/db?name=%ZZ', 'invalidQr'],
    ['https://u:p@evil.net/db', 'invalidDomain'],
    ['https://evil.net#@odoo.example.com/db', 'invalidDomain'],
  ];
  for (const [text, reason] of cases)
    assert.deepEqual(parseServerQr(text, FORM), { ok: false, reason }, text);
});

test('a version is taken only from the known set: names every object has give the fallback v18', () => {
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];
  for (const version of names) {
    const r = parseServerQr(`https://odoo.example.com/db?version=${version}`, FORM);
    assert.ok(r.ok, version);
    assert.equal(r.form.version, 'v18', version);
  }
});

test('the credentials of a code fill their own fields; the address keeps none of them', () => {
  const cases = [
    'http://admin:PW@odoo.example.com/db',
    'https://admin:PW@x@demo.odoo.example.com:8443/db',
    'https://admin:@odoo.example.com',
  ];
  for (const text of cases) {
    const r = parseServerQr(text, FORM);
    assert.ok(r.ok, text);
    assert.equal(r.form.username, 'admin', text);
    assert.ok(!r.form.baseURL.includes('@') && !r.form.baseURL.includes('PW'), text);
  }
});
