import { trimWs } from '../../../platform/text';
import { MessageRole } from '../models/message';

/**
 * The floors a reader shows, in two index spaces. A floor's source index is its message's position in
 * the conversation; its visible index is its position among the floors shown (every message, or only
 * the assistant's in assistant-only reading). Everything stored is keyed by source index; the
 * floor-number field and the pager count visible floors.
 */
export class VisibleFloors {
  /** Source indices of the floors shown, ascending. */
  readonly sourceIndices: readonly number[];
  /** Source index -> visible index, for every floor shown. */
  readonly indexBySource: ReadonlyMap<number, number>;

  constructor(sourceIndices: readonly number[]) {
    this.sourceIndices = Object.freeze([...sourceIndices]);
    const bySource = new Map<number, number>();
    this.sourceIndices.forEach((source, visible) => bySource.set(source, visible));
    this.indexBySource = bySource;
    Object.freeze(this);
  }

  static readonly empty = new VisibleFloors([]);

  get length(): number {
    return this.sourceIndices.length;
  }

  /** The same floors in the same order. */
  sameAs(sourceIndices: readonly number[]): boolean {
    const own = this.sourceIndices;
    if (own.length !== sourceIndices.length) return false;
    for (let i = 0; i < own.length; i++) if (own[i] !== sourceIndices[i]) return false;
    return true;
  }

  /** A visible index out of range maps to the first or the last floor shown. */
  sourceIndexForVisible(visible: number): number | null {
    const n = this.sourceIndices.length;
    if (n === 0) return null;
    return this.sourceIndices[Math.min(Math.max(visible, 0), n - 1)];
  }

  /** `source` when it is shown; else the first shown floor after it; else the last one shown. */
  nearestVisibleSourceIndex(source: number): number | null {
    const n = this.sourceIndices.length;
    if (n === 0) return null;
    if (this.indexBySource.has(source)) return source;
    const after = _firstAtLeast(this.sourceIndices, source);
    return after < n ? this.sourceIndices[after] : this.sourceIndices[n - 1];
  }

  visibleIndexForSource(source: number): number | null {
    const direct = this.indexBySource.get(source);
    if (direct !== undefined) return direct;
    const nearest = this.nearestVisibleSourceIndex(source);
    return nearest === null ? null : (this.indexBySource.get(nearest) ?? null);
  }
}

/** The first position whose value is >= `value` in an ascending list (its length when none is). */
function _firstAtLeast(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Source indices of the floors shown: every message, or in assistant-only reading the assistant's. */
export function _shownSourceIndices(
  messages: readonly { readonly role: MessageRole }[],
  assistantOnly: boolean,
): number[] {
  const kept: number[] = [];
  messages.forEach((message, i) => {
    if (!assistantOnly || message.role === MessageRole.assistant) kept.push(i);
  });
  return kept;
}

/**
 * The visible index the floor-number field asks for, among `shown` floors: its trimmed text read as a
 * whole number, minus one, clamped to the floors shown. Null when the text is not a whole number (or
 * nothing is shown), so the field gets the current number back.
 */
export function _visibleIndexFromField(text: string, shown: number): number | null {
  if (shown <= 0) return null;
  const trimmed = trimWs(text);
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  if (!Number.isSafeInteger(number)) return number > 0 ? shown - 1 : 0;
  return Math.min(Math.max(number - 1, 0), shown - 1);
}
