// Record chatter and the channels: the loads through the screens' loaders, and their posts (a post reloads).
import { loadChannelMessages } from '../../../services/chatter/channel';
import { loadThread } from '../../../services/chatter/thread';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const JPEG = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP8=';

/** A picking whose thread holds its tracked state changes and a note with a photo. */
function threadOf({ sim, w }: ScreenBenchContext): number {
  const picking = w.pickings.receiptDone;
  const photo = sim.env.create('ir.attachment', {
    name: 'paleta.jpg',
    datas: JPEG,
    mimetype: 'image/jpeg',
    res_model: 'stock.picking',
    res_id: picking,
  });
  sim.env.create('mail.message', {
    model: 'stock.picking',
    res_id: picking,
    body: '<p>Paleta uszkodzona</p>',
    message_type: 'comment',
    attachment_ids: [[6, 0, [photo]]],
  });
  return picking;
}

/** The "general" channel with a few messages, one with a photo. */
function channelOf({ sim, client }: ScreenBenchContext): number {
  const model = client.names.channelModel;
  const channel = sim.env.create(model, { name: 'general' });
  sim.env.create(model, { name: 'Kierowcy' });
  const photo = sim.env.create('ir.attachment', { name: 'rampa.jpg', datas: JPEG, mimetype: 'image/jpeg' });
  for (let i = 0; i < 5; i++)
    sim.env.create('mail.message', {
      model,
      res_id: channel,
      body: `<p>Wiadomość ${i}</p>`,
      message_type: 'comment',
      attachment_ids: [[6, 0, i === 4 ? [photo] : []]],
    });
  return channel;
}

let picking = 0;
let channel = 0;

export const CHATTER_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'record chatter: load',
    prepare: (ctx) => void (picking = threadOf(ctx)),
    run: ({ client }) => loadThread(client, 'stock.picking', picking),
  },
  {
    name: 'record chatter: post',
    prepare: (ctx) => void (picking = threadOf(ctx)),
    run: async ({ client }) => {
      await client.createMailMessage('stock.picking', picking, 'Dostawa niekompletna');
      await loadThread(client, 'stock.picking', picking);
    },
  },
  {
    name: 'channels: list load',
    prepare: (ctx) => void channelOf(ctx),
    run: ({ client }) => client.getDiscussChannels(),
  },
  {
    name: 'channel: load',
    prepare: (ctx) => void (channel = channelOf(ctx)),
    run: ({ client }) => loadChannelMessages(client, channel),
  },
  {
    name: 'channel: post',
    prepare: (ctx) => void (channel = channelOf(ctx)),
    run: async ({ client }) => {
      await client.postChannelMessage(channel, 'Brama 3 wolna');
      await loadChannelMessages(client, channel);
    },
  },
];
