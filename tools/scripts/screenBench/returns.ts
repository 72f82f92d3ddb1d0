// Customer returns, through their controllers: the list, a registration, the detail's load, a photo deletion
// and an action with its reload. A write row opens its screen in `prepare` (not measured).
import { FakeCamera } from '../../../platform/camera/standin';
import { FakeImagePicker } from '../../../platform/imagePicker/standin';
import { CreateZwrotController } from '../../../flows/returns/createZwrot';
import { RecordingQueue } from '../../../flows/returns/testing/recordingQueue';
import { ZwrotDetailController } from '../../../flows/returns/zwrotDetail';
import { ZwrotyListController } from '../../../flows/returns/zwrotyList';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const RETURN = 'velmora.zwroty.return';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc';

/** What the screen told the operator; a row fails on any of it. */
class Told {
  texts: string[] = [];
  alert = (title: string, message: string) => void this.texts.push(`${title}: ${message}`);
  check(error?: string | null): void {
    if (error) this.texts.push(error);
    if (this.texts.length > 0) throw new Error(this.texts.join(' / '));
  }
}

const camera = () => Object.assign(new FakeCamera(), { granted: true });

/** A received return on the desk camera with two photos; its id. */
function received({ sim }: ScreenBenchContext): number {
  const env = sim.env;
  const cam = env.searchIds('velmora.blueiris.camera', [])[0]!;
  const id = env.create(RETURN, { state: 'received', verification_camera_id: cam });
  for (const name of ['a.jpg', 'b.jpg']) {
    const photo = env.create('ir.attachment', {
      name,
      datas: JPEG,
      mimetype: 'image/jpeg',
      res_model: RETURN,
      res_id: id,
    });
    env.write(RETURN, [id], { photo_ids: [[4, photo]] });
  }
  for (const state of ['draft', 'inspecting', 'done']) env.create(RETURN, { state });
  return id;
}

function detailOf({ client }: ScreenBenchContext, id: number, told: Told) {
  return new ZwrotDetailController({
    id,
    getClient: async () => client,
    camera: camera(),
    alert: told.alert,
    photos: new RecordingQueue(),
    picker: new FakeImagePicker(),
    now: () => 0,
  });
}

let id = 0;
let told = new Told();
let detail: ZwrotDetailController;

export const RETURNS_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'returns list: load',
    prepare: (ctx) => void received(ctx),
    run: async ({ client }) => {
      const list = new ZwrotyListController({ getClient: async () => client, push: () => {} });
      await list.load();
      new Told().check(list.getState().error);
    },
  },
  {
    name: 'new return: save',
    run: async ({ client }) => {
      told = new Told();
      const create = new CreateZwrotController({
        getClient: async () => client,
        camera: camera(),
        alert: told.alert,
        photos: new RecordingQueue(),
        now: () => 0,
        done: () => {},
      });
      await create.camera.open();
      create.camera.reportReady();
      await create.shoot(async () => ({ uri: 'file:///paczka.jpg', width: 1600, height: 1200 }));
      create.setTrackingRef('INPOST-1');
      await create.save();
      told.check();
    },
  },
  {
    name: 'return detail: load',
    prepare: (ctx) => void (id = received(ctx)),
    run: async (ctx) => {
      told = new Told();
      const c = detailOf(ctx, id, told);
      const end = c.focus();
      await new Promise<void>((resolve) => {
        const done = () => {
          const s = c.getState();
          if (s.loading || s.photosLoading || s.sessionsLoading) return;
          stop();
          resolve();
        };
        const stop = c.subscribe(done);
        done();
      });
      end();
      told.check(c.getState().error);
    },
  },
  {
    name: 'return detail: delete a photo',
    prepare: async (ctx) => {
      id = received(ctx);
      told = new Told();
      detail = detailOf(ctx, id, told);
      await detail.loadPhotos();
    },
    run: async () => {
      await detail.confirmDelete(detail.getState().photos[0]!);
      told.check();
    },
  },
  {
    name: 'return detail: start inspection (with reload)',
    prepare: async (ctx) => {
      id = received(ctx);
      told = new Told();
      detail = detailOf(ctx, id, told);
      await detail.loadZwrot();
    },
    run: async () => {
      await detail.startInspection();
      told.check(detail.getState().error);
    },
  },
];
