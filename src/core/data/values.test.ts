/*
 * Sends the same stored values through neighbouring readers side by side, so that their
 * differences are on record as well as their results. The number readers disagree on what a dot
 * means, the text readers on null and on values that are not text. Changing one reader to match
 * another breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import {
  toFlag,
  readNumberDotDecimal,
  readNumberDotDecimalOrNone,
  toNumber,
  readText,
  readTextOnlyTrimmed,
  readTextOrNone,
  readTextOrNull,
  toText,
} from './values.ts';

describe('number readers, one stored value through each', () => {
  // stored value → [member reader, member reader without a default, admin reader]
  it.each([
    [12.5, 12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5, 125],
    ['1.234,5', 0, undefined, 1234.5],
    ['1,5', 0, undefined, 1.5],
    ['1.250.000', 0, undefined, 1250000],
    [' 7 ', 7, 7, 7],
    ['-20', -20, -20, -20],
    [-3, -3, -3, -3],
    [0, 0, 0, 0],
    ['', 0, undefined, 0],
    ['   ', 0, undefined, 0],
    ['abc', 0, undefined, 0],
    ['1e3', 1000, 1000, 1000],
    [Infinity, 0, undefined, 0],
    [NaN, 0, undefined, 0],
    ['Infinity', 0, undefined, 0],
    [true, 0, undefined, 0],
    [false, 0, undefined, 0],
    [null, 0, undefined, 0],
    [undefined, 0, undefined, 0],
    [{ value: 5 }, 0, undefined, 0],
    [[5], 0, undefined, 0],
  ])('%j reads as %j (member), %j (member, no default), %j (admin)', (stored, member, memberOrNone, admin) => {
    expect(readNumberDotDecimal(stored)).toBe(member);
    // Undefined keeps an unreadable value apart from a stored 0, which the reader above cannot do.
    expect(readNumberDotDecimalOrNone(stored)).toBe(memberOrNone);
    // In a text the dot groups thousands and the comma marks decimals, so "12.5" reads as 125 and
    // "1.234,5" as 1234.5. The number 12.5 stays 12.5.
    expect(toNumber(stored)).toBe(admin);
  });
});

describe('text readers, one stored value through each', () => {
  // stored value → [as text, trimmed, or null, or undefined, only a text]
  it.each([
    ['  Budi  Santoso ', '  Budi  Santoso ', 'Budi  Santoso', '  Budi  Santoso ', '  Budi  Santoso ', 'Budi  Santoso'],
    ['', '', '', '', '', ''],
    [12, '12', '12', '12', '12', ''],
    [0, '0', '0', '0', '0', ''],
    [false, 'false', 'false', 'false', 'false', ''],
    [null, '', '', null, undefined, ''],
    [undefined, '', '', null, undefined, ''],
  ])('%j', (stored, text, trimmed, orNull, orNone, onlyText) => {
    expect(readText(stored)).toBe(text);
    // Only the ends are trimmed; the double space inside the name stays.
    expect(toText(stored)).toBe(trimmed);
    expect(readTextOrNull(stored)).toBe(orNull);
    expect(readTextOrNone(stored)).toBe(orNone);
    // Numbers and booleans give the empty text here instead of being converted.
    expect(readTextOnlyTrimmed(stored)).toBe(onlyText);
  });
});

describe('flag reader', () => {
  // Text and numbers follow different rules: the number 2 is true, but the text "2" is false. Case
  // and surrounding spaces in a text do not matter.
  it.each([
    [true, true],
    [false, false],
    [' YES ', true],
    ['t', true],
    ['1', true],
    ['N', false],
    ['2', false],
    ['', false],
    [2, true],
    [0, false],
    [-1, true],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j reads as %j', (stored, expected) => {
    expect(toFlag(stored)).toBe(expected);
  });
});
