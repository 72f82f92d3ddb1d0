// The demo's stand-in for the maker's help site: its version file names the installed version as the newest,
// so the settings tab of a demo shows the app up to date instead of failing to reach a host outside the demo.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { APP_VERSION } from '../../services/odoo/buildInfo';

/** Answers the version file ("/version.json", any query); false for every other path. */
export function answerDemoHelpSite(req: IncomingMessage, res: ServerResponse): boolean {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path !== '/version.json') return false;
  // the page may be opened under another name of this host (127.0.0.1 for localhost); the check's no-cache
  // headers make the browser ask first
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'Cache-Control, Pragma',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return true;
  }
  res
    .writeHead(200, { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' })
    .end(JSON.stringify({ version: APP_VERSION, changelog: [] }));
  return true;
}
