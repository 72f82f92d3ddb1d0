// The preview page's side of the protocol run inside the app's own page (the web build has no web view). It
// speaks the same messages as assets/zpl/preview.html.
import type { RendererChannel } from './rendererSession';

/** What the page needs of zpl-renderer-js. */
export interface ZplRenderLibrary {
  ready?: Promise<unknown>;
  zplToBase64Async(zpl: string, widthMm?: number, heightMm?: number, dpmm?: number): Promise<string>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A page that loads the library on first wake and then posts "ready"; each "render" message it is sent is
 * answered, by id, when its render ends.
 */
export function createInPagePage(
  loadLibrary: () => Promise<ZplRenderLibrary>,
  post: (text: string) => void,
): RendererChannel {
  let library: Promise<ZplRenderLibrary> | null = null;
  const send = (message: object) => post(JSON.stringify(message));

  return {
    wake() {
      if (library) return;
      library = loadLibrary().then(async (lib) => {
        await lib.ready;
        return lib;
      });
      library.then(
        () => send({ type: 'ready' }),
        (e) => send({ type: 'error', error: `renderer failed to load: ${messageOf(e)}` }),
      );
    },
    send(text) {
      let request: Record<string, unknown>;
      try {
        request = JSON.parse(text) as Record<string, unknown>;
      } catch (e) {
        void Promise.resolve().then(() => send({ type: 'error', error: `bad request: ${messageOf(e)}` }));
        return;
      }
      if (request?.type !== 'render' || typeof request.id !== 'string' || !library) return;
      const { id } = request;
      library
        .then((lib) =>
          lib.zplToBase64Async(
            String(request.zpl),
            Number(request.widthMm),
            Number(request.heightMm),
            Number(request.dpmm),
          ),
        )
        .then(
          (base64) => send({ type: 'render', id, ok: true, base64 }),
          (e) => send({ type: 'render', id, ok: false, error: messageOf(e) }),
        );
    },
  };
}
