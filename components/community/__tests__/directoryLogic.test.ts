/*
 * Checks the pure functions of the member directory: the search filter, the count line and the
 * texts of one row. One shared list serves all three, with records that lack a name, an e-mail or
 * a role, so that the fallbacks are met as well as the plain case. Expected members are compared
 * by id and in order, as the filter must keep the order of the loaded list.
 */
import type { Member } from '../../../api/records';
import { filterMembers, memberCountLine, memberRow } from '../directoryLogic';

/**
 * The entries overlap on purpose of the filter table: "ada" is also the start of "Adam", and
 * "desk" occurs in one member's role and in another's plan.
 */
const MEMBERS = [
  { id: '1', fullName: 'Ada Lovelace', email: 'ada@example.com', role: 'Admin', plan: 'Hot Desk' },
  { id: '2', fullName: 'Adam Smith', email: 'adam.smith@example.com', role: 'Member' },
  { id: '3', fullName: 'Grace Hopper' },
  { id: '4', fullName: 'Tim Berners Lee', email: 'tim@web.org', role: 'Desk host' },
  { id: '5', email: 'nameless@example.com', role: 'Guest' },
] as Member[];

const ids = (members: Member[]) => members.map((member) => member.id);

describe('the directory filter', () => {
  // The text is matched as typed: "ada " with its blank is inside "ada lovelace" but not "adam
  // smith". Searching "desk" finds only member 4 by role, because the plan "Hot Desk" of member 1
  // is not searched.
  it.each([
    ['empty text keeps everyone', '', ['1', '2', '3', '4', '5']],
    ['small letters', 'ada', ['1', '2']],
    ['capitals find the same', 'ADA', ['1', '2']],
    ['a trailing blank must itself match', 'ada ', ['1']],
    ['a blank inside counts', 'berners l', ['4']],
    ['e-mail', 'example.com', ['1', '2', '5']],
    ['role', 'desk', ['4']],
    ['no name: found by e-mail', 'nameless', ['5']],
    ['no name: found by role', 'guest', ['5']],
    ['no e-mail or role: found by name only', 'hopper', ['3']],
    ['no one', 'zzz', []],
  ])('%s ("%s")', (_name, search, expected) => {
    expect(ids(filterMembers(MEMBERS, search))).toEqual(expected);
  });

  it('survives nothing loaded and records with odd members', () => {
    expect(filterMembers(null, 'a')).toEqual([]);
    // A null entry is skipped, and the number 42 is not turned into text, so searching "4" does
    // not find it.
    const odd = [null, { id: 'x', fullName: 42, email: null }] as unknown as Member[];
    expect(filterMembers(odd, '4')).toEqual([]);
  });
});

describe('the count line', () => {
  // The word stays plural for a single member, and null counts as an empty list.
  it.each([
    [MEMBERS, '5 members'],
    [MEMBERS.slice(0, 1), '1 members'],
    [[], '0 members'],
    [null, '0 members'],
  ])('%#: %s', (members, line) => expect(memberCountLine(members)).toBe(line));
});

describe('a directory row', () => {
  // The e-mail has two empty forms: "—" when a name is shown but no e-mail exists, and null when
  // the name line already uses the e-mail or has nothing to show. The initial keeps its case, so
  // "émile" gives "é".
  it.each([
    [
      'full record',
      MEMBERS[0],
      { initial: 'A', name: 'Ada Lovelace', email: 'ada@example.com', role: 'Admin', plan: 'Hot Desk' },
    ],
    [
      'no e-mail, role or plan',
      MEMBERS[2],
      { initial: 'G', name: 'Grace Hopper', email: '—', role: 'Member', plan: null },
    ],
    [
      'initial unchanged',
      { id: '6', fullName: 'émile' },
      { initial: 'é', name: 'émile', email: '—', role: 'Member', plan: null },
    ],
    [
      'no name: e-mail stands in',
      MEMBERS[4],
      { initial: '?', name: 'nameless@example.com', email: null, role: 'Guest', plan: null },
    ],
    ['nothing at all', { id: '7' }, { initial: '?', name: '—', email: null, role: 'Member', plan: null }],
  ])('%s', (_name, member, row) => expect(memberRow(member as Member)).toEqual(row));
});
