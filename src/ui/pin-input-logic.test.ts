// Focus and fill rules of the six-box PIN input.
import { describe, expect, it } from 'vitest';
import { applyPinInput, applyPinPaste, focusAfterInput, focusAfterKey } from './pin-input-logic';

const boxes = (text: string) => Array.from({ length: 6 }, (_, i) => text[i] ?? '');

describe('focusAfterInput', () => {
  it.each([
    // index, inserted, expected focus
    [0, true, 1],
    [4, true, 5],
    [5, true, null], // typing in the sixth box keeps the focus there
    [3, false, 2], // deleting in the fourth box moves to the third
    [1, false, 0],
    [0, false, null], // the first box has no previous one
  ])('box %i, inserted %s -> %s', (index, inserted, expected) => {
    expect(focusAfterInput(index, inserted)).toBe(expected);
  });
});

describe('applyPinInput', () => {
  it.each([
    // before, box, raw text of the box, boxes after, focus
    ['', 0, '7', '7', 1],
    ['123', 3, '4', '1234', 4],
    ['12345', 5, '6', '123456', null],
    ['1234', 3, '', '123', 2], // deletion moves back
    ['1', 0, '', '', null],
    ['12', 1, '29', '19', 2], // typing after the character in a filled box replaces it
    ['12', 1, '92', '19', 2], // typing before it too
    ['12', 1, '2 ', '12', null], // a blank is not a PIN character
    ['', 0, 'a', 'a', 1], // the screen does not restrict the characters
    ['11', 0, '1', '11', 1], // typing the same character over a selected box still moves on
  ])('%j, box %i gets %j -> %j, focus %s', (before, index, raw, after, focus) => {
    const edit = applyPinInput(boxes(before), index, raw);
    expect(edit.values.join('')).toBe(after);
    expect(edit.values).toHaveLength(6);
    for (const v of edit.values) expect(v.length).toBeLessThanOrEqual(1);
    expect(edit.focus).toBe(focus);
  });

  it('an autofilled whole PIN in any box fills all six boxes', () => {
    const edit = applyPinInput(boxes(''), 2, '482913');
    expect(edit.values).toEqual(['4', '8', '2', '9', '1', '3']);
    expect(edit.focus).toBe(5);
  });
});

describe('applyPinPaste', () => {
  it.each([
    // before, box, pasted, after, focus
    ['', 0, '482913', '482913', 5],
    ['99', 3, '482913', '482913', 5], // a whole PIN fills from the first box wherever it is pasted
    ['', 0, ' 482 913\n', '482913', 5], // blanks around and inside are dropped
    ['12', 2, '34', '1234', 4], // part of a PIN fills from the box on
    ['1234', 4, '567', '123456', 5], // what does not fit is dropped
    ['12', 1, '', '12', null],
  ])('%j, paste into box %i of %j -> %j, focus %s', (before, index, pasted, after, focus) => {
    const edit = applyPinPaste(boxes(before), index, pasted);
    expect(edit.values.join('')).toBe(after);
    expect(edit.focus).toBe(focus);
  });
});

describe('focusAfterKey', () => {
  it.each([
    ['123', 3, 'Backspace', 2], // deleting nothing in an empty box goes back
    ['123', 2, 'Backspace', null], // a filled box: the input event moves the focus
    ['', 0, 'Backspace', null],
    ['123', 2, 'ArrowLeft', 1],
    ['123', 2, 'ArrowRight', 3],
    ['123456', 5, 'ArrowRight', null],
    ['123', 1, 'Enter', null],
  ])('%j, box %i, key %s -> %s', (before, index, key, expected) => {
    expect(focusAfterKey(boxes(before), index, key)).toBe(expected);
  });
});
