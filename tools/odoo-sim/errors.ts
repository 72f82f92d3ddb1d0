/**
 * Exceptions as the Odoo server raises them. `name` is the Python class path that ends up in the
 * JSON-RPC error's `data.name`; `message` is `str(exception)`.
 */
export class OdooException extends Error {
  readonly pyName: string;
  readonly args: unknown[];

  constructor(pyName: string, message: string, args?: unknown[]) {
    super(message);
    this.pyName = pyName;
    this.args = args ?? [message];
  }
}

export const userError = (message: string) => new OdooException('odoo.exceptions.UserError', message);
export const validationError = (message: string) =>
  new OdooException('odoo.exceptions.ValidationError', message);
export const accessError = (message: string) => new OdooException('odoo.exceptions.AccessError', message);
export const accessDenied = () => new OdooException('odoo.exceptions.AccessDenied', 'Access Denied');
export const missingError = (message: string) => new OdooException('odoo.exceptions.MissingError', message);
export const valueError = (message: string) => new OdooException('builtins.ValueError', message);
export const typeError = (message: string) => new OdooException('builtins.TypeError', message);
export const attributeError = (message: string) => new OdooException('builtins.AttributeError', message);
export const nameError = (message: string) => new OdooException('builtins.NameError', message);
export const indexError = (message: string) => new OdooException('builtins.IndexError', message);
/** str(KeyError('x')) is "'x'", with the quotes. */
export const keyError = (key: string) => new OdooException('builtins.KeyError', pyRepr(key), [key]);

/** Python's repr() of a JSON value, as it shows up in server messages. */
export function pyRepr(value: unknown): string {
  if (value === null || value === undefined) return 'None';
  if (value === true) return 'True';
  if (value === false) return 'False';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return Number.isNaN(value) ? 'nan' : value > 0 ? 'inf' : '-inf';
    return String(value);
  }
  if (typeof value === 'string') {
    const quote = value.includes("'") && !value.includes('"') ? '"' : "'";
    let out = '';
    for (const ch of value) {
      if (ch === '\\') out += '\\\\';
      else if (ch === quote) out += '\\' + quote;
      else if (ch === '\n') out += '\\n';
      else if (ch === '\t') out += '\\t';
      else if (ch === '\r') out += '\\r';
      else out += ch;
    }
    return quote + out + quote;
  }
  if (Array.isArray(value)) return '[' + value.map(pyRepr).join(', ') + ']';
  if (typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${pyRepr(k)}: ${pyRepr(v)}`,
    );
    return '{' + parts.join(', ') + '}';
  }
  return String(value);
}

/** A domain leaf as Python prints the normalised tuple. */
export function pyLeaf(leaf: readonly unknown[]): string {
  return '(' + leaf.map(pyRepr).join(', ') + ')';
}

/** A fake but plausible Python traceback for `data.debug`. */
export function pyTraceback(err: OdooException, where: string): string {
  const cls = err.pyName.startsWith('builtins.') ? err.pyName.slice('builtins.'.length) : err.pyName;
  return (
    'Traceback (most recent call last):\n' +
    '  File "/usr/lib/python3/dist-packages/odoo/http.py", line 1, in _handle_exception\n' +
    `  File "/usr/lib/python3/dist-packages/odoo/service/model.py", line 1, in ${where}\n` +
    `${cls}: ${err.message}\n`
  );
}
