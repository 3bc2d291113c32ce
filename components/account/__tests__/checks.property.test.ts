/*
 * Compares the two form checks with simple reference rules on thousands of random inputs.
 * fast-check builds texts from a small set of awkward characters, the check and the reference both
 * judge them, and the first message or the accepted body must be equal. The reference takes its
 * messages from the same constants as the code under test, so this covers which message is chosen,
 * not its wording.
 */
import * as fc from 'fast-check';

import { AUTH_MESSAGES, checkRegistration } from '../authLogic';
import { checkPasswordChange, PASSWORD_MESSAGES } from '../passwordLogic';

// Characters that matter to the rules: blanks of several kinds, "@", ".", capitals, and astral characters that
// count twice in UTF-16.
const piece = fc.constantFrom('a', 'Z', '0', '.', '@', ' ', '\t', '\n', '\u00a0', '\u2028', '\ufeff', '😀', 'é', '-');
/**
 * At most 14 pieces, some counting two code units, gives lengths from 0 to 28, so passwords fall
 * on both sides of the limit of 8.
 */
const text = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(''));

const isBlank = (ch: string) => /\s/.test(ch);

/** The address rule written out by hand: two parts around one "@", no blanks, and a dot inside the host. */
function referenceEmailOk(email: string): boolean {
  if ([...email].some(isBlank)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0].length === 0) return false;
  const host = parts[1];
  // The bounds leave out the first and last character, so the dot needs something on both sides:
  // 'a.b' passes at i = 1, while '.b' and 'a.' fail.
  for (let i = 1; i < host.length - 1; i++) if (host[i] === '.') return true;
  return false;
}

/**
 * The order of these checks is part of the rule, because the first fault decides the message.
 */
function referenceRegistration(fullName: string, email: string, password: string) {
  const name = fullName.trim();
  const address = email.trim().toLowerCase();
  if (name === '') return AUTH_MESSAGES.fullNameMissing;
  if (!referenceEmailOk(address)) return AUTH_MESSAGES.emailInvalid;
  let units = 0;
  // Iterating a string yields whole code points; those above 0xffff take two UTF-16 units, which
  // makes the sum equal to password.length.
  for (const ch of password) units += ch.codePointAt(0)! > 0xffff ? 2 : 1;
  if (units < 8) return AUTH_MESSAGES.passwordShort;
  return { fullName: name, email: address, password };
}

describe('form checks against a plain reference rule', () => {
  it('registration gives the same first message or the same body', () => {
    fc.assert(
      fc.property(text, text, text, (fullName, email, password) => {
        const result = checkRegistration({ fullName, email, password });
        const expected = referenceRegistration(fullName, email, password);
        // Folding success and failure into one value lets a single comparison catch a wrong
        // verdict as well as a wrong body.
        expect(result.ok ? result.body : result.message).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('password change gives the same first message or the same body', () => {
    fc.assert(
      fc.property(text, text, fc.boolean(), (currentPassword, newPassword, same) => {
        // Appending 'x' guarantees a difference even when the new password is empty; two
        // independent random texts would hardly ever match.
        const confirmation = same ? newPassword : newPassword + 'x';
        const result = checkPasswordChange({ currentPassword, newPassword, confirmation });
        const expected =
          newPassword.length < 8
            ? PASSWORD_MESSAGES.tooShort
            : !same
              ? PASSWORD_MESSAGES.mismatch
              : { currentPassword, newPassword };
        expect(result.ok ? result.body : result.message).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });
});
