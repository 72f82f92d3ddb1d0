import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';

import { ADDON_NAMES } from '../../../tools/odoo-sim';
import { seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { MISSING_ATTACHMENT_DATA } from './chatter';
import { ATTACHMENT_FIELDS } from './chatterTypes';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
  type SimUserKind,
  startStockServer,
} from './stockTestKit';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function setup(t: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin', withChatterLog = true) {
  quietLogs(t);
  const addons = withChatterLog ? 'all' : ADDON_NAMES.filter((a) => a !== 'trovik_chatter_log');
  const s = await startStockServer(g, { addons });
  t.after(() => s.sim.close());
  const w = seedWarehouse(s.sim);
  const client = await s.client(user);
  return { s, w, client, env: s.sim.env, picking: w.pickings.receiptReady };
}

/** The last message posted on the record: its body, subtype name and attachment ids. */
function lastMessage(env: import('../../../tools/odoo-sim').SimEnv, model: string, resId: number) {
  const id = env.searchIds('mail.message', [
    ['model', '=', model],
    ['res_id', '=', resId],
  ]);
  const row = env.read('mail.message', [Math.max(...id)], ['body', 'subtype_id', 'attachment_ids'])[0]!;
  return {
    body: row.body,
    subtype: (row.subtype_id as [number, string])[1],
    attachments: row.attachment_ids,
  };
}

describe('chatter: attachments', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: the content, type and name fall back as the photo queue and screens pass them`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user);
      const cases: [Record<string, string>, { name: string; mimetype: string }][] = [
        [
          { name: 'a.jpg', type: 'image/jpeg', datas: PNG },
          { name: 'a.jpg', mimetype: 'image/jpeg' },
        ],
        [
          { name: 'b.png', mimetype: 'image/png', data: PNG },
          { name: 'b.png', mimetype: 'image/png' },
        ],
        [{ datas64: PNG }, { name: 'attachment', mimetype: 'application/octet-stream' }],
      ];
      for (const [input, expected] of cases) {
        const id = await client.createChatterAttachment('stock.picking', picking, input);
        const row = env.read(
          'ir.attachment',
          [id],
          ['name', 'mimetype', 'datas', 'res_model', 'res_id', 'type'],
        )[0];
        assert.deepEqual(row, {
          id,
          ...expected,
          datas: PNG,
          res_model: 'stock.picking',
          res_id: picking,
          type: 'binary',
        });
      }
      assert.deepEqual(
        s.calls().map((c) => c.via),
        ['execute', 'execute', 'execute'],
      );

      s.sim.clearLog();
      await assert.rejects(client.createChatterAttachment('stock.picking', picking, { name: 'x' }), {
        message: MISSING_ATTACHMENT_DATA,
      });
      await assert.rejects(client.logChatterEvent('stock.picking', picking, 'x', { name: 'x' }), {
        message: MISSING_ATTACHMENT_DATA,
      });
      assert.equal(s.calls().length, 0, 'nothing is sent without content');
    });
  }
});

describe('chatter: notes and messages', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: an internal note through the chatter log`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user);
      await client.logChatterEvent('stock.picking', picking, '<p>Przyjęto</p>', {
        name: 'p.jpg',
        type: 'image/jpeg',
        datas: PNG,
      });
      const attachment = s.callsOf('ir.attachment', 'create').length;
      assert.equal(attachment, 1);
      const log = s.callsOf('trovik.chatter.log', 'log_event')[0]!;
      const id = (log.kwargs.attachment_ids as number[])[0]!;
      assert.deepEqual(
        [log.via, log.args, log.kwargs],
        ['execute_kw', ['stock.picking', picking, '<p>Przyjęto</p>'], { attachment_ids: [id] }],
      );
      assert.deepEqual(lastMessage(env, 'stock.picking', picking), {
        body: '<p>Przyjęto</p>',
        subtype: 'Note',
        attachments: [id],
      });

      s.sim.clearLog();
      await client.logChatterEvent('stock.picking', picking, 'bez zdjęcia');
      assert.deepEqual(s.calls()[0]?.kwargs, { attachment_ids: [] });

      // any other refusal of the chatter log is the caller's failure, with no second post
      s.sim.faults.failNext('trovik.chatter.log', 'log_event', 'Brak uprawnień');
      s.sim.clearLog();
      await assert.rejects(client.logChatterEvent('stock.picking', picking, 'x'), /Brak uprawnień/);
      assert.equal(s.callsOf('stock.picking', 'message_post').length, 0);
    });

    test(`generation ${g}${asUser(user)}: a server without the chatter log gets the note by message_post`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user, false);
      await client.logChatterEvent('stock.picking', picking, 'Notatka', {
        name: 'p.jpg',
        type: 'image/jpeg',
        datas: PNG,
      });
      assert.deepEqual(
        s.calls().map((c) => [c.model, c.method]),
        [
          ['ir.attachment', 'create'],
          ['trovik.chatter.log', 'log_event'],
          ['stock.picking', 'message_post'],
        ],
      );
      const id = (s.callsOf('trovik.chatter.log', 'log_event')[0]!.kwargs.attachment_ids as number[])[0]!;
      const post = s.callsOf('stock.picking', 'message_post')[0]!;
      assert.deepEqual(
        [post.args, post.kwargs],
        [
          [picking],
          {
            body: 'Notatka',
            message_type: 'comment',
            subtype_xmlid: 'mail.mt_note',
            attachment_ids: [id],
            context: { mail_create_nosubscribe: true },
          },
        ],
      );
      assert.deepEqual(lastMessage(env, 'stock.picking', picking), {
        body: 'Notatka',
        subtype: 'Note',
        attachments: [id],
      });
    });

    test(`generation ${g}${asUser(user)}: messages to followers, on records and channels`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user);
      await client.createMailMessage('stock.picking', picking, 'Bez załącznika');
      await client.createMailMessage('stock.picking', picking, 'Ze zdjęciem', {
        name: 'p.jpg',
        type: 'image/jpeg',
        datas: PNG,
      });
      const [plain, withPhoto] = s.callsOf('stock.picking', 'message_post');
      assert.deepEqual(plain?.kwargs, {
        body: 'Bez załącznika',
        message_type: 'comment',
        subtype_xmlid: 'mail.mt_comment',
      });
      const id = (withPhoto?.kwargs.attachment_ids as number[])[0]!;
      assert.equal(typeof id, 'number');
      assert.deepEqual(lastMessage(env, 'stock.picking', picking), {
        body: 'Ze zdjęciem',
        subtype: 'Discussions',
        attachments: [id],
      });

      const channel = env.create(client.names.channelModel, { name: 'general' });
      await client.createMailMessage(client.names.channelModel, channel, 'Do wszystkich');
      assert.equal(lastMessage(env, client.names.channelModel, channel).body, 'Do wszystkich');
    });

    test(`generation ${g}${asUser(user)}: a photo linked into a record's field`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user);
      const ret = env.create('velmora.zwroty.return', { state: 'received' });
      const id = await client.addRecordAttachment('velmora.zwroty.return', ret, 'photo_ids', PNG, 'zdj.jpg');
      assert.deepEqual(env.value('velmora.zwroty.return', ret, 'photo_ids'), [id]);
      assert.deepEqual(
        s.calls().map((c) => [c.via, c.model, c.method, c.args]),
        [
          [
            'execute_kw',
            'ir.attachment',
            'create',
            [
              {
                name: 'zdj.jpg',
                type: 'binary',
                datas: PNG,
                res_model: 'velmora.zwroty.return',
                res_id: ret,
                mimetype: 'image/jpeg',
              },
            ],
          ],
          ['execute_kw', 'velmora.zwroty.return', 'write', [[ret], { photo_ids: [[4, id]] }]],
        ],
      );

      // the link fails: the attachment stays on the server and the failure reaches the caller
      await assert.rejects(
        client.addRecordAttachment('stock.picking', picking, 'no_such_field', PNG, 'x.jpg'),
      );
      assert.equal(env.searchIds('ir.attachment', [['name', '=', 'x.jpg']]).length, 1);
    });
  }
});

/** What the server keeps as an attachment's checksum: the SHA-1 of the decoded bytes. */
const attachmentChecksum = (datas: string) =>
  createHash('sha1').update(Buffer.from(datas, 'base64')).digest('hex');

describe('chatter: photos already on the server', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: an attachment is found by record and checksum, and its note by the attachment`, async (t) => {
      const { s, client, env, picking } = await setup(t, g, user);
      const other = env.create('stock.picking', {
        picking_type_id: env.value('stock.picking', picking, 'picking_type_id'),
        location_id: env.value('stock.picking', picking, 'location_id'),
        location_dest_id: env.value('stock.picking', picking, 'location_dest_id'),
      });
      const checksum = attachmentChecksum(PNG);
      const bare = await client.createChatterAttachment('stock.picking', picking, { datas: PNG });
      s.sim.clearLog();
      const cases: [string, number, string, number | null][] = [
        ['the same record and content', picking, checksum, bare],
        ['another record', other, checksum, null],
        ['other content', picking, attachmentChecksum('AAAA'), null],
      ];
      for (const [name, resId, sum, expected] of cases)
        assert.equal(await client.findRecordAttachment('stock.picking', resId, sum), expected, name);
      assert.deepEqual(s.calls()[0], {
        via: 'execute_kw',
        model: 'ir.attachment',
        method: 'search',
        args: [
          [
            ['res_model', '=', 'stock.picking'],
            ['res_id', '=', picking],
            ['checksum', '=', checksum],
          ],
        ],
        kwargs: { limit: 1, order: 'id' },
      });

      assert.equal(await client.isAttachmentPosted('stock.picking', picking, bare), false);
      await client.postChatterNote('stock.picking', picking, 'Zdjęcie', [bare]);
      assert.equal(await client.isAttachmentPosted('stock.picking', picking, bare), true);
      assert.equal(await client.isAttachmentPosted('stock.picking', other, bare), false);
      assert.deepEqual(lastMessage(env, 'stock.picking', picking), {
        body: 'Zdjęcie',
        subtype: 'Note',
        attachments: [bare],
      });

      // a package has no chatter: its note is an entry of the chatter log
      const pack = env.create('stock.quant.package', {});
      const onPack = await client.createChatterAttachment('stock.quant.package', pack, { datas: PNG });
      assert.equal(await client.isAttachmentPosted('stock.quant.package', pack, onPack), false);
      await client.postChatterNote('stock.quant.package', pack, 'Paczka', [onPack]);
      assert.equal(await client.isAttachmentPosted('stock.quant.package', pack, onPack), true);

      const ret = env.create('velmora.zwroty.return', { state: 'received' });
      await client.linkRecordAttachment('velmora.zwroty.return', ret, 'photo_ids', bare);
      await client.linkRecordAttachment('velmora.zwroty.return', ret, 'photo_ids', bare);
      assert.deepEqual(env.value('velmora.zwroty.return', ret, 'photo_ids'), [bare]);
    });

    test(`generation ${g}${asUser(user)}: without the chatter log a note is found by its message alone`, async (t) => {
      const { client, picking } = await setup(t, g, user, false);
      const posted = await client.createChatterAttachment('stock.picking', picking, { datas: PNG });
      const bare = await client.createChatterAttachment('stock.picking', picking, { datas: PNG });
      await client.postChatterNote('stock.picking', picking, 'Zdjęcie', [posted]);
      assert.equal(await client.isAttachmentPosted('stock.picking', picking, posted), true);
      assert.equal(await client.isAttachmentPosted('stock.picking', picking, bare), false);
    });
  }
});

describe('chatter: the readings of a thread', () => {
  for (const g of GENERATIONS) {
    test(`generation ${g}: messages, attachments, display names and tracked changes by message`, async (t) => {
      const { s, client, env, w, picking } = await setup(t, g);
      const photo = env.create('ir.attachment', {
        name: 'p.jpg',
        datas: PNG,
        mimetype: 'image/png',
        res_model: 'stock.picking',
        res_id: picking,
      });
      s.sim.clearLog();

      const messages = await client.getRecordMessages({
        model: 'stock.picking',
        resId: picking,
        fields: ['id', 'tracking_value_ids'],
        limit: 5,
      });
      const messageIds = messages.map((m) => m.id as number);
      assert.deepEqual(
        [...messageIds].sort(),
        env
          .searchIds('mail.message', [
            ['model', '=', 'stock.picking'],
            ['res_id', '=', picking],
          ])
          .sort(),
      );
      const [attachment] = await client.getAttachmentsByIds([photo]);
      assert.deepEqual([attachment?.name, attachment?.datas], ['p.jpg', PNG]);
      assert.deepEqual(await client.getDisplayNames('stock.location', [w.locations.stock]), [
        { id: w.locations.stock, display_name: 'WH/Stock' },
      ]);
      const reported = await client.getTrackingValueFieldNames();
      assert.ok(reported.includes('old_value_char'));
      const tracked = await client.getTrackingValuesByMessageIds(messageIds, ['id', 'new_value_char']);
      assert.deepEqual(
        tracked?.map((r) => r.id).sort(),
        messages.flatMap((m) => m.tracking_value_ids as number[]).sort(),
      );

      assert.deepEqual(
        s.calls().map((c) => [c.via, c.model, c.method, c.args]),
        [
          [
            'execute',
            'mail.message',
            'search_read',
            [
              [
                ['model', '=', 'stock.picking'],
                ['res_id', '=', picking],
              ],
              ['id', 'tracking_value_ids'],
              0,
              5,
              'date desc',
            ],
          ],
          ['execute', 'ir.attachment', 'search_read', [[['id', 'in', [photo]]], ATTACHMENT_FIELDS]],
          [
            'execute',
            'stock.location',
            'search_read',
            [[['id', 'in', [w.locations.stock]]], ['id', 'display_name']],
          ],
          ['execute', 'mail.tracking.value', 'fields_get', [[]]],
          [
            'execute',
            'mail.tracking.value',
            'search_read',
            [[['mail_message_id', 'in', messageIds]], ['id', 'new_value_char']],
          ],
        ],
      );
    });
  }
});
