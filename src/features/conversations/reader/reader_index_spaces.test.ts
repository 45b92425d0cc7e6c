/*
 * Checks, mostly through tables, that floor numbers convert properly between a message's position
 * in the conversation and its position among the floors shown. The list of shown floors comes
 * first, VisibleFloors then maps both ways over such a list, and the field parser turns typed text
 * into a visible index.
 */
import { describe, expect, it } from 'vitest';
import { MessageRole } from '../models/message';
import { _shownSourceIndices, _visibleIndexFromField, VisibleFloors } from './reader_index_spaces';

const { user: U, assistant: A, system: S } = MessageRole;
const roles = (...list: MessageRole[]) => list.map((role) => ({ role }));

describe('_shownSourceIndices', () => {
  it.each([
    ['every floor', roles(U, A, S, A), false, [0, 1, 2, 3]],
    ['assistant only', roles(U, A, S, A, U), true, [1, 3]],
    ['assistant only, user-only chat', roles(U, U), true, []],
  ])('%s', (_, messages, assistantOnly, expected) => {
    expect(_shownSourceIndices(messages, assistantOnly)).toEqual(expected);
  });
});

describe('VisibleFloors', () => {
  // Assistant floors of U A U U A S A: sources 1, 4, 6.
  const floors = new VisibleFloors([1, 4, 6]);

  it.each([
    [-3, 1],
    [0, 1],
    [1, 4],
    [2, 6],
    [9, 6],
  ])('visible %i maps to source %i', (visible, source) => {
    expect(floors.sourceIndexForVisible(visible)).toBe(source);
  });

  // Source 2 lies between the shown floors 1 and 4, so it goes up to 4, at position 1. Source 7 is
  // past the end and falls back to the last floor, 6.
  it.each([
    [0, 1, 0],
    [1, 1, 0],
    [2, 4, 1],
    [5, 6, 2],
    [7, 6, 2],
  ])('source %i: nearest shown %i, visible %i', (source, nearest, visible) => {
    expect(floors.nearestVisibleSourceIndex(source)).toBe(nearest);
    expect(floors.visibleIndexForSource(source)).toBe(visible);
  });

  it('has no answer when nothing is shown', () => {
    expect(VisibleFloors.empty.sourceIndexForVisible(0)).toBeNull();
    expect(VisibleFloors.empty.nearestVisibleSourceIndex(3)).toBeNull();
    expect(VisibleFloors.empty.visibleIndexForSource(3)).toBeNull();
  });

  it('tells the same floors apart from a change', () => {
    expect(floors.sameAs([1, 4, 6])).toBe(true);
    expect(floors.sameAs([1, 4])).toBe(false);
    expect(floors.sameAs([1, 5, 6])).toBe(false);
  });
});

describe('_visibleIndexFromField', () => {
  // '11' of 10 gives 10, clamped to 9. The twenty nines are no safe integer, so the sign alone
  // picks the last floor. With 0 shown the answer is null before the text is read.
  it.each([
    ['3', 10, 2],
    ['  7 ', 10, 6],
    ['\u30007\u3000', 10, 6],
    ['0', 10, 0],
    ['-5', 10, 0],
    ['+2', 10, 1],
    ['11', 10, 9],
    ['99999999999999999999', 10, 9],
    ['abc', 10, null],
    ['3a', 10, null],
    ['2.5', 10, null],
    ['', 10, null],
    ['   ', 10, null],
    ['3', 0, null],
  ])('%j of %i shown -> %s', (text, shown, expected) => {
    expect(_visibleIndexFromField(text, shown)).toBe(expected);
  });
});
