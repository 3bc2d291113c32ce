/*
 * Checks how the plan of the first location, the availability answer and the check-ins combine
 * into one state per desk, with counts and a loading flag. Small builders make the records, a
 * table of rows runs through computePresence, and separate tests cover passed-through positions,
 * large plans and the choice of the first location.
 */
import type { Availability, CheckIn, Desk, Location } from '../../api/records';
import { computePresence, firstLocationId } from '../presenceModel';

function desk(id: string, label = id, extra: Partial<Desk> = {}): Desk {
  return { id, label, isBookable: true, ...extra };
}

/**
 * Each argument becomes one floor plan; null stands for a plan that came without a desk list.
 */
function location(...floorPlans: (Desk[] | null)[]): Location {
  return { id: 'loc-1', name: 'Main', floorPlans: floorPlans.map((desks, i) => ({ id: `fp-${i}`, name: 'F', desks })) };
}

const checkIn = (deskLabel: string | null | undefined): CheckIn => ({ id: `c-${String(deskLabel)}`, deskLabel });
const available = (...desks: Desk[]): Availability => ({ desks });

/**
 * The first four entries are the test name and the three arguments of computePresence; the rest is
 * the expected result.
 */
type Row = [
  string,
  Location[] | null | undefined,
  Availability | null | undefined,
  CheckIn[] | undefined,
  string[], // "label:state" per desk, in order
  number, // occupied
  number, // booked
  boolean, // loading
];

const a = desk('a', 'A1');
const b = desk('b', 'B1');
const c = desk('c', 'C1');

/**
 * A bookable desk is occupied if a check-in carries exactly its label, else free if availability
 * lists its id as bookable, else booked. With A1, B1 and C1, a check-in on B1 and no availability
 * yet, that gives 1 occupied and 2 booked. Loading is true without a usable first location or
 * while availability is undefined; null counts as answered, and missing check-ins do not matter.
 */
const cases: Row[] = [
  ['locations not loaded yet', undefined, available(a), [checkIn('A1')], [], 0, 0, true],
  ['no location at all', [], available(a), undefined, [], 0, 0, true],
  ['first location without an id', [{ ...location([a]), id: '' }], available(a), undefined, [], 0, 0, true],
  [
    'no bookable desk, availability answered',
    [location([desk('x', 'X', { isBookable: false })], null)],
    available(),
    [],
    [],
    0,
    0,
    false,
  ],
  ['no bookable desk, availability pending', [location([])], undefined, undefined, [], 0, 0, true],
  ['missing floor plans', [{ id: 'loc-1', name: 'Main' }], null, undefined, [], 0, 0, false],
  [
    'before availability every unoccupied desk is booked',
    [location([a, b, c])],
    undefined,
    [checkIn('B1')],
    ['A1:booked', 'B1:occupied', 'C1:booked'],
    1,
    2,
    true,
  ],
  [
    'check-ins missing play no part in loading',
    [location([a, b])],
    available(a),
    undefined,
    ['A1:free', 'B1:booked'],
    0,
    1,
    false,
  ],
  [
    'occupied wins over free',
    [location([a, b])],
    available(a, b),
    [checkIn('A1')],
    ['A1:occupied', 'B1:free'],
    1,
    0,
    false,
  ],
  [
    'one label on two floor plans occupies both',
    [location([a], [desk('z', 'A1')])],
    available(),
    [checkIn('A1')],
    ['A1:occupied', 'A1:occupied'],
    2,
    0,
    false,
  ],
  [
    'labels match exactly and case-sensitively',
    [location([a])],
    available(),
    [checkIn('a1'), checkIn('A1 ')],
    ['A1:booked'],
    0,
    1,
    false,
  ],
  [
    'empty and missing check-in labels occupy nothing',
    [location([desk('e', '')])],
    available(),
    [checkIn(''), checkIn(null), checkIn(undefined)],
    [':booked'],
    0,
    1,
    false,
  ],
  [
    'a desk not bookable is never listed',
    [location([desk('n', 'N', { isBookable: false }), a])],
    available(desk('n', 'N')),
    [checkIn('N')],
    ['A1:booked'],
    0,
    1,
    false,
  ],
  [
    'listed desk not bookable stays booked',
    [location([a, b])],
    available({ ...a, isBookable: false }, b),
    [],
    ['A1:booked', 'B1:free'],
    0,
    1,
    false,
  ],
  ['availability answer without a list', [location([a])], {}, [], ['A1:booked'], 0, 1, false],
  [
    'ids compare with their JSON type',
    [location([desk('1', 'One')])],
    available({ ...desk('1'), id: 1 as unknown as string }),
    [],
    ['One:booked'],
    0,
    1,
    false,
  ],
  [
    'floor plans then plan order',
    [location([c, a], [b])],
    available(a, b, c),
    [],
    ['C1:free', 'A1:free', 'B1:free'],
    0,
    0,
    false,
  ],
];

describe('computePresence', () => {
  it.each(cases)('%s', (_name, locations, availability, checkIns, expected, occupiedCount, bookedCount, loading) => {
    const result = computePresence(locations, availability, checkIns);
    // Joining label and state into one string checks the order of the desks along with their
    // states.
    expect(result.desks.map((d) => `${d.label}:${d.state}`)).toEqual(expected);
    expect(result).toMatchObject({ occupiedCount, bookedCount, loading });
  });

  it('only the first location counts, and positions pass through unchanged', () => {
    const positioned = desk('p', 'P', { positionX: 2.5, positionY: null });
    // This location has a bookable desk B1, which must not turn up in the result.
    const second: Location = { ...location([b]), id: 'loc-2' };
    const result = computePresence([location([positioned]), second], available(), []);
    // The comparison covers the whole desk, so isBookable must be dropped, while a null position
    // has to stay null and not turn into 0.
    expect(result.desks).toEqual([{ id: 'p', label: 'P', positionX: 2.5, positionY: null, state: 'booked' }]);
  });

  it('counts cover every desk, also beyond the first twelve a badge shows', () => {
    const many = Array.from({ length: 30 }, (_, i) => desk(`d${i}`, `D${i}`));
    // D0 to D9 are free and D29 is occupied, which leaves D10 to D28: 30 - 10 - 1 = 19 booked.
    const result = computePresence([location(many)], available(...many.slice(0, 10)), [checkIn('D29')]);
    expect(result).toMatchObject({ occupiedCount: 1, bookedCount: 19 });
  });
});

describe('firstLocationId', () => {
  // Undefined, null and an empty list share one fallback string, so a caller gets a string in each
  // case.
  it.each<[Location[] | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [[], ''],
    [[{ id: 'x', name: 'X' }], 'x'],
  ])('%j gives %j', (locations, id) => {
    expect(firstLocationId(locations)).toBe(id);
  });
});
