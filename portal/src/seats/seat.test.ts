/*
 * Covers the pure helpers behind the seat buttons: the last login text, the search, the badge
 * colours and the reading of the roster.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../testing/time-zone.js';
import { BADGE_COLOURS, badgeColours, filterSeats, lastLoginText, parseRoster, type Seat } from './seat.js';

describe('last login text in local time', () => {
  // The expected dates hold only in this zone, nine hours ahead of UTC.
  inTimeZone('Asia/Tokyo');

  // 14:59 UTC is 23:59 in Tokyo and still the same day, while 15:00 UTC is midnight, so 31
  // December turns into 1/1.
  it.each([
    { lastLoginAt: null, expected: 'はじめて' },
    { lastLoginAt: undefined, expected: 'はじめて' },
    { lastLoginAt: '2025-04-07T01:00:00Z', expected: '前回 4/7(月)' },
    // 20:00 UTC on Sunday 6 April is already Monday morning in Tokyo.
    { lastLoginAt: '2025-04-06T20:00:00Z', expected: '前回 4/7(月)' },
    { lastLoginAt: '2025-04-06T14:59:00Z', expected: '前回 4/6(日)' },
    { lastLoginAt: '2025-12-31T15:00:00Z', expected: '前回 1/1(木)' },
    { lastLoginAt: '2025-04-12T03:00:00Z', expected: '前回 4/12(土)' },
  ])('$lastLoginAt gives $expected', ({ lastLoginAt, expected }) => {
    expect(lastLoginText(lastLoginAt)).toBe(expected);
  });
});

describe('seats', () => {
  const seats: Seat[] = [
    { id: 's1', firstName: 'ひなた', number: 1, lastLoginAt: null },
    { id: 's12', firstName: 'ひなた', number: 12, lastLoginAt: null },
    { id: 's2', firstName: 'Aoi', number: 2, lastLoginAt: null },
  ];

  // A search matches part of the name followed by the number: "ひなた1" finds both 1 and 12. Case
  // counts, so "aoi" doesn't find Aoi.
  it.each([
    { search: '', ids: ['s1', 's12', 's2'] },
    { search: '12', ids: ['s12'] },
    { search: '1', ids: ['s1', 's12'] },
    { search: 'ひなた1', ids: ['s1', 's12'] },
    { search: 'aoi', ids: [] },
    { search: 'Aoi2', ids: ['s2'] },
  ])('search "$search" finds $ids', ({ search, ids }) => {
    expect(filterSeats(seats, search).map((seat) => seat.id)).toEqual(ids);
  });

  // The eight pairs repeat by remainder: 8 gives 0, 9 gives 1 and 15 gives 7.
  it.each([
    { number: 8, index: 0 },
    { number: 9, index: 1 },
    { number: 15, index: 7 },
  ])('number $number takes colour pair $index', ({ number, index }) => {
    expect(badgeColours(number)).toBe(BADGE_COLOURS[index]);
    expect(new Set(BADGE_COLOURS.map((pair) => pair.background)).size).toBe(8);
  });

  it('an absent seat list is an empty roster', () => {
    expect(parseRoster({})).toEqual([]);
    expect(parseRoster(undefined)).toEqual([]);
  });
});
