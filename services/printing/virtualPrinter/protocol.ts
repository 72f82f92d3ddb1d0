// The messages between the app and its ZPL preview page, each the JSON text of one object.

/** One label to render: its size in mm and the resolution in dots per mm (6, 8, 12 or 24). */
export interface RenderRequest {
  zpl: string;
  widthMm: number;
  heightMm: number;
  dpmm: number;
}

/** The page's file name, and the name by which it loads its renderer script from beside itself. */
export const PAGE_FILE_NAME = 'preview.html';
export const RENDERER_SCRIPT_FILE_NAME = 'zpl-renderer.js';

export type PageMessage =
  | { type: 'ready' }
  | { type: 'render'; id: string; ok: boolean; base64?: unknown; error?: unknown }
  | { type: 'error'; error?: unknown };

/** The app's "render" message for request `id`. */
export function renderMessageText(id: string, request: RenderRequest): string {
  const { zpl, widthMm, heightMm, dpmm } = request;
  return JSON.stringify({ type: 'render', id, zpl, widthMm, heightMm, dpmm });
}

/** A page message, or null when the text is JSON but no message of the protocol. Throws on text that is not JSON. */
export function parsePageMessage(text: string): PageMessage | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'ready':
      return { type: 'ready' };
    case 'render':
      return typeof message.id === 'string'
        ? {
            type: 'render',
            id: message.id,
            ok: message.ok === true,
            base64: message.base64,
            error: message.error,
          }
        : null;
    case 'error':
      return { type: 'error', error: message.error };
    default:
      return null;
  }
}

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/**
 * `text` as a JavaScript string literal that stays one literal wherever it is put: quotes, backslashes and
 * line breaks escaped by JSON, and "<", ">", "&", U+2028 and U+2029 as \u escapes, so neither a "</script>"
 * nor an old engine's line terminator can end it.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(
    UNSAFE_IN_SCRIPT,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The script injected into the page: a message event carrying `messageText`, dispatched on the window and then on
 * the document (where the platform's web views deliver their messages); it evaluates to true.
 */
export function dispatchMessageScript(messageText: string): string {
  return [
    '(function () {',
    `  var data = ${scriptStringLiteral(messageText)};`,
    "  window.dispatchEvent(new MessageEvent('message', { data: data }));",
    "  document.dispatchEvent(new MessageEvent('message', { data: data }));",
    '})();',
    'true;',
  ].join('\n');
}
