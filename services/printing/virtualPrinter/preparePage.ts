// The page and its renderer script as sibling files in the cache, so that the page can load the script from
// beside itself through a file address.
import type { FileSystem } from '../../../platform/fileSystem/types';
import type { AssetRef, LocalAssets } from '../../../platform/webView/types';
import { PAGE_FILE_NAME, RENDERER_SCRIPT_FILE_NAME } from './protocol';

export interface RendererAssets {
  page: AssetRef;
  script: AssetRef;
}

/** The directory the page runs from, under the cache directory. */
export const rendererDirectory = (files: FileSystem) => `${files.cacheDirectory}zpl/`;

// One copy per app start (per file system), shared by every renderer mounted since: a second renderer never
// deletes the files a first one's page is still loading.
const prepared = new WeakMap<FileSystem, Promise<string>>();

/**
 * Copies both assets into the renderer's directory once per app start; gives the page's path. The script
 * is copied before the page, and no page is loaded before both are complete. A failed copy is tried again
 * by the next renderer.
 */
export function prepareRendererPage(
  assets: RendererAssets,
  local: LocalAssets,
  files: FileSystem,
): Promise<string> {
  const running = prepared.get(files);
  if (running) return running;
  const copying = copyRendererPage(assets, local, files);
  prepared.set(files, copying);
  copying.catch(() => prepared.delete(files));
  return copying;
}

async function copyRendererPage(
  assets: RendererAssets,
  local: LocalAssets,
  files: FileSystem,
): Promise<string> {
  const [pageUri, scriptUri] = await Promise.all([
    local.localUriOf(assets.page),
    local.localUriOf(assets.script),
  ]);
  if (!pageUri || !scriptUri) throw new Error('Asset localUri missing after download');
  const directory = rendererDirectory(files);
  try {
    await files.makeDirectory(directory);
  } catch {
    // an existing directory, or one the copies below will report
  }
  const page = `${directory}${PAGE_FILE_NAME}`;
  const script = `${directory}${RENDERER_SCRIPT_FILE_NAME}`;
  for (const target of [page, script]) if (files.exists(target)) await files.delete(target);
  await files.copy(scriptUri, script);
  await files.copy(pageUri, page);
  return page;
}

/** The page's file address: "file://" in front unless the path has it. */
export const fileAddress = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
