/*
 * Checks the pure functions that turn form data and list settings into what goes over the wire,
 * without a server or a client. The first two tests cover request bodies for changes and for new
 * records, and the last covers query strings. Most checks run from tables of named cases, where
 * the name doubles as the assertion message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBody, listQuery, updateBody } from './resources';

test('a change sends only the writable fields that changed; an emptied field is cleared with null', () => {
  const before = { id: 'l1', name: 'Harbour', address: '1 Quay', timeZone: 'UTC', deskCount: 12, floorPlanCount: 1 };
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['nothing changed', { ...before }, {}],
    ['a renamed location', { ...before, name: 'Harbour North' }, { name: 'Harbour North' }],
    ['an emptied address', { ...before, address: '' }, { address: null }],
    ['read-only figures are never sent', { ...before, deskCount: 99 }, {}],
  ];
  // The untouched id and counts stay in data on purpose: updateBody walks the resource's update
  // list, not the form's keys.
  for (const [what, data, expected] of cases) assert.deepEqual(updateBody('locations', data, before), expected, what);
  // Lines as read carry their id and amount; they go back as the service takes them, all of them when one changed,
  // none when none did.
  const read = [{ id: 'li1', description: 'Desk', quantity: 1, unitAmount: '10.00', amount: '10.00' }];
  // Both sides are shaped before they are compared as JSON, so the id and amount cannot make equal
  // lines look different.
  assert.deepEqual(updateBody('invoices', { lineItems: [{ ...read[0] }] }, { lineItems: read }), {});
  assert.deepEqual(
    updateBody('invoices', { lineItems: [{ ...read[0], quantity: '2' }] }, { lineItems: read, total: '10.00' }),
    { lineItems: [{ description: 'Desk', quantity: 2, unitAmount: '10.00' }] },
  );
});

test('a new record sends the filled-in writable fields only', () => {
  // An empty string counts as blank and is dropped, while an empty array does not, so amenities
  // goes out as [].
  assert.deepEqual(
    createBody('rooms', { locationId: 'l1', name: 'Lock Room', capacity: 6, hourlyRate: '', amenities: [], id: 'x' }),
    { locationId: 'l1', name: 'Lock Room', capacity: 6, amenities: [] },
  );
});

test('list queries: paging within the service limits, sorts it offers, filters as text', () => {
  const cases: [string, Parameters<typeof listQuery>, Record<string, string>][] = [
    [
      'paging, sort and search',
      [
        'members',
        { pagination: { page: 2, perPage: 50 }, sort: { field: 'email', order: 'DESC' }, filter: { q: 'al' } },
      ],
      { page: '2', perPage: '50', sort: 'email', order: 'desc', q: 'al' },
    ],
    [
      'a column the service cannot sort by is left out; perPage is held to 100',
      ['members', { pagination: { page: 1, perPage: 500 }, sort: { field: 'membership.planName', order: 'ASC' } }],
      { page: '1', perPage: '100' },
    ],
    [
      'flags and blanks',
      ['check-ins', { filter: { active: true, locationId: '', memberId: null } }],
      { page: '1', perPage: '25', active: 'true' },
    ],
    [
      'the parent of a nested list is in the path, not the query',
      ['comments', { filter: { postId: 'p1' } }],
      { page: '1', perPage: '25' },
    ],
  ];
  for (const [what, args, expected] of cases) {
    // Parsing the query back into an object makes the check independent of parameter order.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(listQuery(...args))), expected, what);
  }
});
