import { pyRepr, valueError } from './errors';
import type { FieldDef } from './registry';

/** UTC "YYYY-MM-DD HH:MM:SS", the server's date-time text. */
export function formatDatetime(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function formatDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

const DT_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const D_RE = /^\d{4}-\d{2}-\d{2}$/;

function validDate(text: string): boolean {
  const d = new Date(text.slice(0, 10) + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text.slice(0, 10);
}

/**
 * Converts a value sent over RPC into the stored form of the field, raising the errors Python would
 * (float('x'), int('x'), strptime, "Wrong value for ...").
 */
export function convertValue(model: string, field: FieldDef, value: unknown): unknown {
  const where = `${model}.${field.name}`;
  switch (field.type) {
    case 'integer':
    case 'many2one_reference': {
      if (value === false || value === null || value === undefined || value === '') return 0;
      if (typeof value === 'number') return Math.trunc(value);
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
      throw valueError(`invalid literal for int() with base 10: ${pyRepr(value)}`);
    }
    case 'float':
    case 'monetary': {
      if (value === false || value === null || value === undefined) return 0;
      if (typeof value === 'number') return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'string') {
        const t = value.trim();
        if (t !== '' && /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return parseFloat(t);
        throw valueError(`could not convert string to float: ${pyRepr(value)}`);
      }
      throw new Error(`float() argument must be a string or a number, not '${typeof value}'`);
    }
    case 'boolean':
      if (Array.isArray(value)) return value.length > 0;
      if (value && typeof value === 'object') return Object.keys(value).length > 0;
      return Boolean(value);
    case 'char':
    case 'text':
    case 'html':
    case 'selection': {
      if (value === false || value === null || value === undefined) return false;
      if (field.type === 'selection') {
        if (typeof value !== 'string' || (field.selection && !field.selection.includes(value))) {
          throw valueError(`Wrong value for ${where}: ${pyRepr(value)}`);
        }
        return value;
      }
      if (typeof value === 'string') return value;
      return String(value);
    }
    case 'datetime': {
      if (value === false || value === null || value === undefined || value === '') return false;
      if (typeof value !== 'string') throw valueError(`Wrong value for ${where}: ${pyRepr(value)}`);
      const v = value.slice(0, 19);
      const text = v.length === 10 ? v + ' 00:00:00' : v;
      if (!DT_RE.test(text) || !validDate(text)) {
        throw valueError(`time data ${pyRepr(text)} does not match format '%Y-%m-%d %H:%M:%S'`);
      }
      return text;
    }
    case 'date': {
      if (value === false || value === null || value === undefined || value === '') return false;
      if (typeof value !== 'string') throw valueError(`Wrong value for ${where}: ${pyRepr(value)}`);
      const v = value.slice(0, 10);
      if (!D_RE.test(v) || !validDate(v))
        throw valueError(`time data ${pyRepr(v)} does not match format '%Y-%m-%d'`);
      return v;
    }
    case 'many2one': {
      if (value === false || value === null || value === undefined || value === 0) return false;
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && /^\d+$/.test(value)) return parseInt(value, 10);
      throw valueError(`Wrong value for ${where}: ${pyRepr(value)}`);
    }
    case 'binary':
      if (value === false || value === null || value === undefined || value === '') return false;
      if (typeof value !== 'string') throw valueError(`Wrong value for ${where}: ${pyRepr(value)}`);
      return value;
    default:
      return value === undefined ? false : value;
  }
}

/** The value a field reads as when nothing is stored. */
export function emptyValue(field: FieldDef): unknown {
  switch (field.type) {
    case 'integer':
    case 'float':
    case 'monetary':
    case 'many2one_reference':
      return 0;
    case 'boolean':
      return false;
    case 'one2many':
    case 'many2many':
      return [];
    case 'properties':
    case 'properties_definition':
      return false;
    default:
      return false;
  }
}

export function humanize(name: string): string {
  const base = name
    .replace(/_ids$|_id$/, '')
    .replace(/_/g, ' ')
    .trim();
  return base ? base.charAt(0).toUpperCase() + base.slice(1) : name;
}
