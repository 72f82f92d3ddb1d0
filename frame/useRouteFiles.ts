import { useMemo } from 'react';
import { useSitemap, type SitemapType } from 'expo-router';

import { routeFileOf } from './routes';

/** The route files the build holds (as routeFileOf names them), so layouts declare only screens that exist. */
export function useRouteFiles(): ReadonlySet<string> {
  const sitemap = useSitemap();
  return useMemo(() => {
    const files = new Set<string>();
    const walk = (node: SitemapType) => {
      const file = routeFileOf(node.contextKey);
      if (file !== null && !node.isGenerated) files.add(file);
      node.children.forEach(walk);
    };
    if (sitemap) walk(sitemap);
    return files;
  }, [sitemap]);
}
