// The short form of a location's full name that the picking screens show: the warehouse prefix and the
// location's parent (usually the stock location) say nothing on a handheld of one warehouse.

const PREFIX = 'WH/';

/** "WH/Stock/A-01" → "A-01"; "WH/Stock" → "Stock"; a name that does not begin with "WH/" stays as it is. */
export function simplifyLocationName(name: string): string {
  if (!name.startsWith(PREFIX)) return name;
  const rest = name.slice(PREFIX.length);
  const cut = rest.indexOf('/');
  if (cut > 0 && cut < rest.length - 1) return rest.slice(cut + 1);
  return rest;
}
