// Kept free of react-native imports: the directory benchmark runs this file under plain Node.
import type { Member } from '../../api/records';
import { firstCharacter } from '../characters';

function lowered(value: unknown): string | null {
  return typeof value === 'string' ? value.toLowerCase() : null;
}

/**
 * Members whose name, e-mail or role contains the search text, case-insensitively. The text is neither trimmed nor
 * split: a trailing blank is part of what must match. Order of the loaded list is kept; empty text keeps everyone.
 */
export function filterMembers(members: readonly Member[] | null | undefined, search: string): Member[] {
  const list = Array.isArray(members) ? members : [];
  const needle = search.toLowerCase();
  if (needle.length === 0) return list.slice();
  return list.filter((member) => {
    if (!member) return false;
    return (
      lowered(member.fullName)?.includes(needle) ||
      lowered(member.email)?.includes(needle) ||
      lowered(member.role)?.includes(needle) ||
      false
    );
  });
}

/** Counts every loaded member, not the matches. */
export function memberCountLine(members: readonly Member[] | null | undefined): string {
  return `${Array.isArray(members) ? members.length : 0} members`;
}

export { firstCharacter };

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** What a directory row shows; a record without a name falls back to its e-mail so the row still says who it is. */
export function memberRow(member: Member): {
  initial: string;
  name: string;
  email: string | null;
  role: string;
  plan: string | null;
} {
  const fullName = text(member.fullName);
  const email = text(member.email);
  return {
    initial: fullName ? firstCharacter(fullName) : '?',
    name: fullName ?? email ?? '—',
    // Without a name the e-mail already stands in the name line; once is enough.
    email: fullName ? (email ?? '—') : null,
    role: text(member.role) ?? 'Member',
    plan: text(member.plan),
  };
}
