import type { RendererAssets } from './preparePage';

// The renderer script is zpl-renderer-js's browser build, copied here as a text asset on install
// (scripts/zpl-renderer-asset.mjs).
export const RENDERER_ASSETS: RendererAssets = {
  page: require('../../../assets/zpl/preview.html'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a text asset, see metro.config.js
  script: require('../../../assets/zpl/zpl-renderer.txt'),
};
