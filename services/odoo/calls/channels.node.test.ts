import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { quietLogs, startStockServer, asUser, GENERATIONS_AND_USERS, type SimUserKind } from './stockTestKit';

const JPEG = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP8=';

async function setup(t: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin') {
  quietLogs(t);
  const s = await startStockServer(g);
  t.after(() => s.sim.close());
  const client = await s.client(user);
  const channelModel = g === 18 ? 'discuss.channel' : 'mail.channel';
  return { s, env: s.sim.env, client, channelModel };
}

describe('channel calls', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: list, messages, the general channel and posts use the generation's channel model`, async (t) => {
      const { s, env, client, channelModel } = await setup(t, g, user);
      const sales = env.create(channelModel, { name: 'Sprzedaż' });
      const general = env.create(channelModel, { name: 'General' });
      env.create(channelModel, { name: 'general-archiwum' });

      const channels = await client.getDiscussChannels();
      assert.deepEqual(
        channels.map((c) => c.name),
        ['general-archiwum', 'General', 'Sprzedaż'],
      );
      assert.equal(channels[0]!.channel_type, 'channel');
      assert.deepEqual(await client.findGeneralChannel(), { id: general, name: 'General' });

      await client.postChannelMessage(general, 'Dostawa przyjęta');
      await client.postChannelMessage(general, '', {
        name: 'photo_1.jpg',
        datas: JPEG,
        mimetype: 'image/jpeg',
      });
      const messages = await client.getChannelMessages(general);
      assert.equal(messages.length, 2);
      const photo = messages.find((m) => Array.isArray(m.attachment_ids) && m.attachment_ids.length > 0)!;
      const [att] = env.read('ir.attachment', photo.attachment_ids as number[], [
        'name',
        'res_model',
        'res_id',
      ]);
      assert.deepEqual(att, {
        id: (photo.attachment_ids as number[])[0],
        name: 'photo_1.jpg',
        res_model: channelModel,
        res_id: general,
      });
      assert.deepEqual(await client.getChannelMessages(sales), []);

      const calls = s.calls();
      assert.deepEqual(
        calls.filter((c) => c.method === 'search_read').map((c) => c.args),
        [
          [[], ['id', 'name', 'channel_type'], 0, 100, 'id DESC'],
          [[['name', 'ilike', 'general']], ['id', 'name'], 0, 1, 'id ASC'],
          [
            ['&', ['res_id', '=', general], ['model', '=', channelModel]],
            ['id', 'body', 'author_id', 'date', 'model', 'res_id', 'attachment_ids'],
            0,
            20,
            'date DESC',
          ],
          [
            ['&', ['res_id', '=', sales], ['model', '=', channelModel]],
            ['id', 'body', 'author_id', 'date', 'model', 'res_id', 'attachment_ids'],
            0,
            20,
            'date DESC',
          ],
        ],
      );
      assert.deepEqual(
        calls.filter((c) => c.method === 'message_post').map((c) => [c.model, c.args, c.kwargs.body]),
        [
          [channelModel, [general], 'Dostawa przyjęta'],
          [channelModel, [general], ''],
        ],
      );
    });
  }

  test('no channel named like "general"', async (t) => {
    const { env, client, channelModel } = await setup(t, 16);
    env.create(channelModel, { name: 'Magazyn' });
    assert.equal(await client.findGeneralChannel(), null);
  });
});
