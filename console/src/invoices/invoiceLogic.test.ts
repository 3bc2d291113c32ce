/*
 * Checks the invoice arithmetic and the actions open to each status. Both tests walk a table of
 * cases and pass the case's name or status as the assertion message, so a failure says which row
 * broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { amountText, centsOf, invoiceActions, totals } from './invoiceLogic';

test('totals are exact in cents and say how many lines are not complete', () => {
  // In the first row 3 × 10 cents plus 1 × 20 cents gives 50, shown as "0.50".
  const cases: [string, Parameters<typeof totals>[0], string, number][] = [
    [
      'tenths that floats get wrong',
      [
        { quantity: 3, unitAmount: '0.10' },
        { quantity: 1, unitAmount: '0.20' },
      ],
      '0.50',
      0,
    ],
    [
      'whole and decimal amounts',
      [
        { quantity: '2', unitAmount: 25 },
        { quantity: 1, unitAmount: '199.99' },
      ],
      '249.99',
      0,
    ],
    [
      'a line still being typed counts as nothing',
      [
        { quantity: 1, unitAmount: '10' },
        { quantity: 1, unitAmount: '1.234' },
        { quantity: 0, unitAmount: '5' },
      ],
      '10.00',
      2,
    ],
    ['no lines', [], '0.00', 0],
  ];
  for (const [what, lines, total, incomplete] of cases) {
    const result = totals(lines);
    assert.deepEqual([amountText(result.total), result.incomplete], [total, incomplete], what);
  }
  // The sign fails the digits-only pattern, so the answer is null and not -500.
  assert.equal(centsOf('-5'), null);
});

test('each status offers only what the service allows', () => {
  const table: [string, string[]][] = [
    ['DRAFT', ['edit', 'issue', 'void']],
    ['OPEN', ['markPaid', 'void']],
    ['OVERDUE', ['markPaid', 'void']],
    ['PAID', []],
    ['VOID', []],
  ];
  // The comparison is ordered: each list must follow the key order invoiceActions returns, edit,
  // issue, markPaid, void.
  for (const [status, allowed] of table) {
    const actions = invoiceActions(status);
    assert.deepEqual(
      Object.keys(actions).filter((k) => actions[k as keyof typeof actions]),
      allowed,
      status,
    );
  }
});
