import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseHostList } from '../buildInfo';
import { isAllowedDomain, normalizeBaseURL, readServerAddress, type ServerAddress } from './allowList';

const LIST = ['odoo.example.com', '192.168.1.10'];

test('isAllowedDomain: equal hosts and sub-domains pass; glued names, other addresses and junk do not', () => {
  const cases: [string, boolean][] = [
    ['https://odoo.example.com', true],
    ['odoo.example.com', true],
    ['  HTTP://ODOO.Example.COM:8069/web  ', true],
    ['https://demo.odoo.example.com', true],
    ['https://a.b.odoo.example.com/', true],
    ['https://badodoo.example.com', false],
    ['https://odoo.example.com.evil.net', false],
    ['https://example.com', false],
    ['http://192.168.1.10:8069', true],
    ['192.168.1.10', true],
    ['http://192.168.1.100', false],
    ['http://1.192.168.1.10', false],
    ['', false],
    ['https://', false],
    ['not a url', false],
    // the host a request would go to decides, not a name elsewhere in the text
    ['https://odoo.example.com@evil.net', false],
    // a user name or password in the address is refused, wherever the host is
    ['https://user:pw@odoo.example.com', false],
    ['http://admin@odoo.example.com', false],
    ['https://evil.net#@odoo.example.com', false],
    ['https://evil.net?@odoo.example.com', false],
    ['https://evil.net\\@odoo.example.com', false],
    ['https://evil.net\\.odoo.example.com', false],
    ['https://evil%2enet.odoo.example.com', false],
    ['https://odoo.example.com\n@evil.net', false],
    ['ftp://odoo.example.com', false],
  ];
  for (const [url, allowed] of cases) assert.equal(isAllowedDomain(url, LIST), allowed, url);
});

test('an address is read once: the form judged is the form requests go to, always with its scheme', () => {
  const ok = (baseURL: string): ServerAddress => ({ ok: true, baseURL });
  const refused = (reason: 'invalid' | 'userInfo' | 'notAllowed'): ServerAddress => ({ ok: false, reason });
  const cases: [unknown, ServerAddress][] = [
    ['https://odoo.example.com', ok('https://odoo.example.com')],
    // a bare host would be a path of the web origin: the form sent carries the scheme
    ['odoo.example.com', ok('https://odoo.example.com')],
    ['https://evil.net', refused('notAllowed')],
    // spaces that trimming removes are gone from the form sent as well
    ['\u00a0http://192.168.1.10:8069', ok('http://192.168.1.10:8069')],
    ['\ufeffhttps://odoo.example.com/', ok('https://odoo.example.com')],
    ['\u3000https://odoo.example.com', ok('https://odoo.example.com')],
    ['\u2028https://odoo.example.com\u2028', ok('https://odoo.example.com')],
    // one trimming leaves in place: the text does not read as an address
    ['\u200bhttps://odoo.example.com', refused('invalid')],
    ['https://odoo.example.com\u200b', refused('invalid')],
    ['http://admin:PW@odoo.example.com', refused('userInfo')],
    ['http://admin:PW@evil.net', refused('userInfo')],
    ['https://@odoo.example.com', refused('userInfo')],
    [undefined, refused('invalid')],
    [42, refused('invalid')],
  ];
  for (const [url, expected] of cases)
    assert.deepEqual(readServerAddress(url, LIST), expected, JSON.stringify(url));
});

test('normalizeBaseURL: trimmed, https:// when no scheme, no trailing slashes, scheme case kept', () => {
  const cases: [string | undefined, string][] = [
    ['odoo.example.com/', 'https://odoo.example.com'],
    ['  http://odoo.example.com:8069///  ', 'http://odoo.example.com:8069'],
    ['HTTPS://Odoo.example.com//', 'HTTPS://Odoo.example.com'],
    ['https://odoo.example.com/odoo/', 'https://odoo.example.com/odoo'],
    [undefined, 'https:'],
  ];
  for (const [input, stored] of cases) assert.equal(normalizeBaseURL(input), stored, String(input));
});

test('the build setting is a comma or space separated list of hosts', () => {
  assert.deepEqual(parseHostList(' Localhost, 127.0.0.1  odoo.example.com,,'), [
    'localhost',
    '127.0.0.1',
    'odoo.example.com',
  ]);
  assert.deepEqual(parseHostList(undefined), []);
});
