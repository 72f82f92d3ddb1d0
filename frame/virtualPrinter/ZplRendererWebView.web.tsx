import { forwardRef, useImperativeHandle, useState } from 'react';

import { clock } from '../../platform/clock/port';
import { createInPagePage } from '../../services/printing/virtualPrinter/inPagePage';
import type { ZplRendererHandle } from '../../services/printing/virtualPrinter/rendererHandle';
import { ZplRendererSession } from '../../services/printing/virtualPrinter/rendererSession';

export type { ZplRendererHandle } from '../../services/printing/virtualPrinter/rendererHandle';

/**
 * The browser build renders in the app's own page: the page's side of the protocol runs here and loads the
 * renderer (a large chunk) on the first render.
 */
export const ZplRendererWebView = forwardRef<ZplRendererHandle>(function ZplRendererWebView(_props, ref) {
  const [session] = useState(() => {
    const page = createInPagePage(
      () => import('zpl-renderer-js'),
      (text) => created.handleMessage(text),
    );
    const created = new ZplRendererSession(page, clock.get());
    created.pagePrepared('in-page');
    return created;
  });

  useImperativeHandle(
    ref,
    () => ({
      render: (zpl, widthMm, heightMm, dpmm) => session.render({ zpl, widthMm, heightMm, dpmm }),
    }),
    [session],
  );

  return null;
});
