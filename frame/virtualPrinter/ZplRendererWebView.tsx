import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { clock } from '../../platform/clock/port';
import { fileSystem } from '../../platform/fileSystem/port';
import { HiddenWebView } from '../../platform/webView/HiddenWebView';
import { localAssets, type HiddenWebViewHandle } from '../../platform/webView/port';
import { fileAddress, prepareRendererPage } from '../../services/printing/virtualPrinter/preparePage';
import { dispatchMessageScript } from '../../services/printing/virtualPrinter/protocol';
import { RENDERER_ASSETS } from '../../services/printing/virtualPrinter/rendererAssets';
import type { ZplRendererHandle } from '../../services/printing/virtualPrinter/rendererHandle';
import { LOG_TAG, ZplRendererSession } from '../../services/printing/virtualPrinter/rendererSession';

export type { ZplRendererHandle } from '../../services/printing/virtualPrinter/rendererHandle';

const directoryOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/') + 1);

/**
 * Draws nothing: holds a hidden web view with the preview page and renders labels to PNG through `render` on
 * its reference. The page's assets are prepared once per mount; the web view exists once they are.
 */
export const ZplRendererWebView = forwardRef<ZplRendererHandle>(function ZplRendererWebView(_props, ref) {
  const view = useRef<HiddenWebViewHandle>(null);
  const [session] = useState(
    () =>
      new ZplRendererSession(
        {
          send: (text) => {
            if (!view.current) throw new Error('Renderer web view not mounted');
            view.current.injectJavaScript(dispatchMessageScript(text));
          },
        },
        clock.get(),
      ),
  );
  const [pagePath, setPagePath] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    prepareRendererPage(RENDERER_ASSETS, localAssets.get(), fileSystem.get()).then(
      (path) => {
        if (!mounted) return;
        session.pagePrepared(path);
        setPagePath(path);
      },
      (e: unknown) => {
        console.error(`${LOG_TAG} asset prep failed`, e);
        if (mounted) session.preparationFailed(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      mounted = false;
    };
  }, [session]);

  useImperativeHandle(
    ref,
    () => ({
      render: (zpl, widthMm, heightMm, dpmm) => session.render({ zpl, widthMm, heightMm, dpmm }),
    }),
    [session],
  );

  if (pagePath === null) return null;
  const pageUri = fileAddress(pagePath);
  return (
    <HiddenWebView
      ref={view}
      pageUri={pageUri}
      readAccessUri={directoryOf(pageUri)}
      onMessage={(data) => session.handleMessage(data)}
      onError={(event) => session.handleViewError(event)}
    />
  );
});
