import '../odoo/testing/allowLoopback';
import '../odoo/families';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, quietLogs, startStockServer, USERS } from '../odoo/calls/stockTestKit';
import type { ChannelMessageRow } from '../odoo/calls/channels';
import { OdooClientV18 } from '../odoo/variants';
import { attachmentAddress, attachmentIdsOf, opensInSystem, type AttachmentRecord } from './attachments';
import {
  channelAuthor,
  channelImageAddress,
  formatChannelDate,
  loadChannelMessages,
  type ChannelClient,
} from './channel';

describe('loadChannelMessages', () => {
  for (const user of USERS)
    test(`a channel with 35 messages: the newest 20, the oldest of them first${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(18);
      t.after(() => s.sim.close());
      const client = await s.client(user);
      const env = s.sim.env;
      const channel = env.create('discuss.channel', { name: 'general' });
      for (let i = 1; i <= 35; i += 1) {
        env.create('mail.message', {
          model: 'discuss.channel',
          res_id: channel,
          body: `<p>${i}</p>`,
          message_type: 'comment',
          date: `2026-03-01 10:${String(i).padStart(2, '0')}:00`,
          ...(i === 35
            ? {
                attachment_ids: [
                  [0, 0, { name: 'foto.jpg', datas: 'eA==', res_model: 'discuss.channel', res_id: channel }],
                ],
              }
            : {}),
        });
      }
      const messages = await loadChannelMessages(client, channel);
      assert.deepEqual(
        messages.map((m) => m.body),
        Array.from({ length: 20 }, (_, i) => `<p>${i + 16}</p>`),
      );
      assert.deepEqual(
        messages.at(-1)!.attachments.map((a) => a.name),
        ['foto.jpg'],
      );
    });

  function fake(rows: ChannelMessageRow[], attachments: unknown): ChannelClient & { reads: unknown[][] } {
    return new (class extends OdooClientV18 {
      reads: unknown[][] = [];
      override getChannelMessages = async () => rows;
      override async call<T>(request: readonly unknown[] = []): Promise<T> {
        this.reads.push([...request]);
        if (attachments instanceof Error) throw attachments;
        return attachments as T;
      }
    })();
  }

  test('attachment ids as numbers, pairs or records; unread ones left out; a failed read leaves none', async (t) => {
    quietLogs(t);
    const rows: ChannelMessageRow[] = [
      { id: 2, attachment_ids: [[5, 'b.jpg'], { id: 6 }, 'x', null] },
      { id: 1, attachment_ids: [4, 99] },
    ];
    const client = fake(rows, [
      { id: 4, name: 'a.jpg' },
      { id: 5, name: 'b.jpg' },
      { id: 6, name: 'c.jpg' },
    ]);
    const messages = await loadChannelMessages(client, 3);
    assert.deepEqual(
      messages.map((m) => [m.id, m.attachments.map((a) => a.name)]),
      [
        [1, ['a.jpg']],
        [2, ['b.jpg', 'c.jpg']],
      ],
    );
    assert.deepEqual(client.reads[0]![2], [['id', 'in', [5, 6, 4, 99]]]);

    const failing = await loadChannelMessages(fake(rows, new Error('Access Denied')), 3);
    assert.deepEqual(
      failing.map((m) => m.attachments),
      [[], []],
    );
    const none = fake([{ id: 1, attachment_ids: [] }], []);
    await loadChannelMessages(none, 3);
    assert.equal(none.reads.length, 0);
  });
});

describe('channel pictures', () => {
  const cases: [string, AttachmentRecord, string | undefined][] = [
    [
      'by type, from its content without whitespace',
      { id: 1, mimetype: 'image/png', datas: 'iVBO\nRw0K' },
      'data:image/png;base64,iVBORw0K',
    ],
    ['by name without a type', { id: 2, name: 'photo.JPG', datas: 'AAAA' }, 'data:image/*;base64,AAAA'],
    [
      'only a web address',
      { id: 3, name: 'x.webp', url: 'https://cdn.example.com/x.webp' },
      'https://cdn.example.com/x.webp',
    ],
    ['a PDF', { id: 4, name: 'cmr.pdf', mimetype: 'application/pdf', datas: 'AAAA' }, undefined],
    ['a picture with nothing to show', { id: 5, mimetype: 'image/jpeg' }, undefined],
    [
      'web content address last',
      { id: 6, mimetype: 'image/gif', web_content_url: '/web/content/6' },
      '/web/content/6',
    ],
  ];
  for (const [name, att, expected] of cases) {
    test(name, () => assert.equal(channelImageAddress(att), expected));
  }

  test('only web addresses open in the system', () => {
    assert.equal(opensInSystem('https://cdn.example.com/x.jpg'), true);
    assert.equal(opensInSystem('http://cdn.example.com/x.jpg'), true);
    assert.equal(opensInSystem('data:image/png;base64,AAAA'), false);
    assert.equal(opensInSystem('httpx://x'), false);
    assert.equal(opensInSystem('/web/content/6'), false);
    assert.equal(
      attachmentAddress({ id: 1, mimetype: 'image/jpeg', datas: false, url: false }, 'image/jpeg'),
      undefined,
    );
    assert.deepEqual(attachmentIdsOf('4'), []);
  });

  test('author and date', () => {
    assert.equal(channelAuthor({ id: 1, author_id: [3, 'Anna'] }), 'Anna');
    assert.equal(channelAuthor({ id: 1, author_id: false }), null);
    assert.equal(formatChannelDate(false), null);
    assert.equal(formatChannelDate('nonsense'), null);
    assert.equal(
      formatChannelDate('2026-03-01 10:05:00'),
      new Date(Date.UTC(2026, 2, 1, 10, 5, 0)).toLocaleString(),
    );
  });
});
