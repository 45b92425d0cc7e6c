/** Posix path operations. Paths under the data root are always relative and use "/". */
import { trimWs } from './text';

export function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join('/');
  if (absolute) return '/' + body;
  return body === '' ? '.' : body;
}

export function join(...parts: string[]): string {
  let result = '';
  for (const part of parts) {
    if (part === '') continue;
    if (part.startsWith('/')) result = part;
    else result = result === '' || result.endsWith('/') ? result + part : `${result}/${part}`;
  }
  return result;
}

export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? trimmed : trimmed.slice(slash + 1);
}

/** The extension with its dot (".jsonl"), or "" when the base name has none; a leading dot is no extension. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The base name without its extension. */
export function stem(path: string): string {
  const name = basename(path);
  const ext = extension(name);
  return ext === '' ? name : name.slice(0, name.length - ext.length);
}

export function dirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return '.';
  if (slash === 0) return '/';
  return trimmed.slice(0, slash);
}

/** Whether `child` lies strictly inside `parent` (both normalised first). */
export function isWithin(parent: string, child: string): boolean {
  const p = normalize(parent);
  const c = normalize(child);
  if (p === c) return false;
  if (p === '.') return !c.startsWith('/') && c !== '..' && !c.startsWith('../');
  const prefix = p.endsWith('/') ? p : p + '/';
  return c.startsWith(prefix);
}

/** `path` relative to `from`; both relative to the same folder or both absolute. */
export function relative(path: string, from: string): string {
  const a = normalize(path).split('/').filter((s) => s !== '' && s !== '.');
  const b = normalize(from).split('/').filter((s) => s !== '' && s !== '.');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const up = b.slice(i).map(() => '..');
  const rest = a.slice(i);
  const joined = [...up, ...rest].join('/');
  return joined === '' ? '.' : joined;
}

/**
 * A path that a file, an id or a picked name gave, made safe to use under the data root: normalised,
 * relative and inside the root. Blank, absolute, escaping paths and paths naming the root itself give
 * null, which callers treat as "missing".
 */
export function resolveUnderRoot(path: string): string | null {
  if (path.trim() === '' || path.includes('\0') || path.includes('\\')) return null;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return null;
  const normal = normalize(path);
  if (normal === '.' || normal === '..' || normal.startsWith('../')) return null;
  return normal;
}

/** Whether `name` can be used as one file or folder name: not blank, no separators, not "." or "..". */
export function isSafeSegment(name: string): boolean {
  return (
    name.trim() !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** Reduces a picked file name to one safe segment, keeping its readable characters. */
export function toSafeSegment(name: string, fallback = 'file'): string {
  const reduced = basename(name.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\0-\x1f\x7f/\\:*?"<>|]/g, '_')
    .trim();
  return isSafeSegment(reduced) ? reduced : fallback;
}

/**
 * A stored path made usable: trimmed, normalised, and inside the data root; absolute, escaping or blank
 * paths count as none.
 */
export function _resolveRootRelativePath(stored: string | null | undefined): string | null {
  if (stored === null || stored === undefined) return null;
  return resolveUnderRoot(trimWs(stored));
}
