import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { HiddenWebViewHandle, HiddenWebViewProps } from './types';

/** A 1 × 1 PNG, white. */
export const STANDIN_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAWk1v8QAAAABJRU5ErkJggg==';

export type StandinAnswer = { ok: true; base64: string } | { ok: false; error?: string } | null;

/** A mounted stand-in: what was injected into it, and a way to post as its page would. */
export interface StandinWebView {
  readonly pageUri: string;
  readonly injected: string[];
  /** The message texts the injected scripts dispatched in the page. */
  readonly delivered: string[];
  post(data: string): void;
  unmounted: boolean;
}

/**
 * How the stand-in page behaves: it posts "ready" when mounted unless `autoReady` is off, and answers each
 * render request with `answer` (null: no answer).
 */
export const standinPage = {
  autoReady: true,
  answer: (_request: Record<string, unknown>): StandinAnswer => ({ ok: true, base64: STANDIN_PNG_BASE64 }),
  views: [] as StandinWebView[],
  reset() {
    this.autoReady = true;
    this.answer = () => ({ ok: true, base64: STANDIN_PNG_BASE64 });
    this.views = [];
  },
};

/** Runs an injected script against a window and a document that only record the message events dispatched. */
function dispatchedBy(script: string): string[] {
  const seen: string[] = [];
  class MessageEvent {
    constructor(
      readonly type: string,
      readonly init: { data: string },
    ) {}
  }
  const target = {
    dispatchEvent: (event: MessageEvent) => {
      if (event.type === 'message') seen.push(event.init.data);
      return true;
    },
  };
  new Function('window', 'document', 'MessageEvent', script)(target, target, MessageEvent);
  return seen;
}

/** For screen tests, in place of HiddenWebView.tsx (mocked in jest.setup.ts): a page played by `standinPage`. */
export const HiddenWebView = forwardRef<HiddenWebViewHandle, HiddenWebViewProps>(function HiddenWebView(
  { pageUri, onMessage },
  ref,
) {
  const post = useRef(onMessage);
  post.current = onMessage;
  const view = useRef<StandinWebView | null>(null);
  if (!view.current) {
    view.current = {
      pageUri,
      injected: [],
      delivered: [],
      post: (data) => post.current(data),
      unmounted: false,
    };
  }

  useImperativeHandle(ref, () => ({
    injectJavaScript(script) {
      const me = view.current!;
      me.injected.push(script);
      const texts = dispatchedBy(script);
      me.delivered.push(...texts);
      // The page sees the request twice (window, then document) and answers it once.
      const request = JSON.parse(texts[0] ?? 'null') as Record<string, unknown> | null;
      if (request?.type !== 'render') return;
      const answer = standinPage.answer(request);
      if (answer) {
        void Promise.resolve().then(() =>
          me.post(JSON.stringify({ type: 'render', id: request.id, ...answer })),
        );
      }
    },
  }));

  useEffect(() => {
    const me = view.current!;
    standinPage.views.push(me);
    if (standinPage.autoReady) me.post(JSON.stringify({ type: 'ready' }));
    return () => {
      me.unmounted = true;
    };
  }, []);

  return <View testID="hidden-webview" />;
});
