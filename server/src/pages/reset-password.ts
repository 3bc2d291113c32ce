/*
 * Serves the form for choosing a new password and takes its submission, both starting from the
 * same lookup of the link's token. The lookup gives either a state, which ends in a message page,
 * or a live reset row, which leads to the form. A post then goes through the origin and form-token
 * check, the password rules, the hashing and the completion, in that order, and a step that
 * refuses answers with its own page. The form token is derived from the stored token hash, so
 * nothing is kept between showing the form and receiving it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { originOf } from '../context';
import { HttpError } from '../errors';
import { hashPassword } from '../auth/passwords';
import { forgetSignInFailures } from '../auth/sign-in-limits';
import { clientAddress } from '../limits/request-limits';
import { MIN_PASSWORD_LENGTH } from '../routes/auth';
import { mailBrand, type MailBrand } from '../mail/layout';
import { FORGOT_PASSWORD_PATH, SIGN_IN_PATH, passwordChangedMail } from '../mail/account-mail';
import {
  RESET_PATH_PREFIX,
  completePasswordReset,
  findPasswordReset,
  type PasswordReset,
  type ResetState,
} from '../repos/password-resets';
import { escapeHtml } from '../html';
import { postFromOwnPage } from './payment';
import { brandedPage, sendPage, styleNonces } from './page-kit';

/**
 * The page behind the link that "forgot password" mails (/reset-password/{token}): it sets a new password with the
 * registration's rule, ends every session of the account, and sends the member to sign in. The link's key is the
 * only key to the page (stored hashed, redacted from logs). The page carries no script; its one style block has a
 * nonce; posts must come from the page itself (Sec-Fetch-Site or Origin) and carry the form token of this link.
 */

export const RESET_PATH = `${RESET_PATH_PREFIX}:token`;
/**
 * Two passwords of 1024 plain letters take 2048 bytes. Even if each were an ASCII character sent
 * as a three-byte escape, they would take 6144, which still leaves room for the token and the
 * email.
 */
const FORM_BODY_LIMIT_BYTES = 8 * 1024;
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes. It bounds what is
 * handed to the hash.
 */
const MAX_PASSWORD_LENGTH = 1024;

/**
 * The policy's directive and each page's nonce must come from this one object, or the browser
 * drops the style block.
 */
const styles = styleNonces();
/**
 * Scripts, fonts and frames fall back to default-src and are blocked. The form, base and
 * frame-ancestor rules have no such fallback, so they must be spelled out.
 */
const PAGE_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': styles.directive,
  'img-src': ["'self'", 'https:'],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Stands in when no reset row was found, since there is then no organization to take a brand from.
 */
const PLAIN_BRAND: MailBrand = { name: 'Pelbune', color: '#B08A4E', logoUrl: null, supportEmail: null };

export const RESET_TEXTS = {
  tooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  tooLong: `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`,
  mismatch: 'The two passwords do not match.',
  changed: 'Your password has been changed',
} as const;

/**
 * The Record type makes the compiler ask for an entry when ResetState gains a value. Unlike the
 * others, 'forbidden' does not come from the repository: the post handler chooses it.
 */
const STATES: Record<ResetState | 'forbidden', { status: number; title: string; text: string }> = {
  missing: {
    status: 404,
    title: 'Reset link not valid',
    text: 'This reset link is not valid. It may have been replaced by a newer one. Ask for a new link to reset your password.',
  },
  expired: {
    status: 410,
    title: 'Reset link expired',
    text: 'This reset link has expired. Ask for a new link to reset your password.',
  },
  used: {
    status: 410,
    title: 'Reset link already used',
    text: 'This reset link has already been used. Sign in with your new password, or ask for a new link.',
  },
  forbidden: {
    status: 403,
    title: 'Password not changed',
    text: 'This form was not sent from its own page. Please open the reset link again.',
  },
};

/**
 * The accent goes into the style text as it stands, so it has to be a plain CSS colour such as
 * #B08A4E.
 */
function css(accent: string): string {
  return `*{box-sizing:border-box}
body{margin:0;background:#EFF1EE;color:#161B18;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:440px;margin:0 auto;padding:32px 16px 48px}
header{display:flex;align-items:center;gap:12px;margin-bottom:20px}
header img{height:40px;width:auto;max-width:160px;object-fit:contain}
.brand{font-size:20px;font-weight:700}
.card{background:#FAFAF8;border:1px solid rgba(22,27,24,.12);border-radius:16px;padding:20px}
h1{font-size:24px;margin:0 0 8px}
label{display:block;font-weight:600;margin:16px 0 4px}
input[type=password]{width:100%;font:inherit;padding:10px 12px;border:1px solid rgba(22,27,24,.3);border-radius:10px;background:#fff}
input[type=password]:focus{outline:2px solid ${accent};outline-offset:1px}
button,a.button{display:block;width:100%;margin-top:20px;padding:14px;font:inherit;font-weight:700;color:#fff;background:${accent};border:0;border-radius:10px;cursor:pointer;text-align:center;text-decoration:none}
.error{background:rgba(196,86,43,.1);color:#8A3A1A;border-radius:10px;padding:10px 12px;margin:12px 0 0}
.hint{font-size:14px;color:rgba(22,27,24,.7);margin:4px 0 0}`;
}

function page(nonce: string, brand: MailBrand, title: string, body: string): string {
  return brandedPage({ nonce, css: css(brand.color), title, body }, brand);
}

/**
 * The form has no action, so it posts back to the address it was opened at, token included. With
 * novalidate the browser lets a short password through and the server's own message is shown. The
 * hidden username field tells password managers which account the new password belongs to.
 */
function formCard(email: string, formToken: string, error: string | null): string {
  return `<section class="card" aria-labelledby="reset-title">
<h1 id="reset-title">Choose a new password</h1>
<p class="hint">For ${escapeHtml(email)}. At least ${MIN_PASSWORD_LENGTH} characters.</p>
<form method="post" novalidate>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<input type="text" name="username" value="${escapeHtml(email)}" autocomplete="username" hidden>
<label for="new-password">New password</label>
<input type="password" id="new-password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm-password">Repeat the new password</label>
<input type="password" id="confirm-password" name="confirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Set new password</button>
</form>
</section>`;
}

/**
 * Escapes all its arguments, so callers pass plain text, never markup.
 */
function messageCard(title: string, text: string, link: { href: string; label: string }): string {
  return `<section class="card" role="status">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>
<a class="button" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a>
</section>`;
}

/**
 * A missing field, an inherited name such as "toString" and a value that is not a string all read
 * as '', so callers can check lengths without a null case.
 */
function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export async function registerResetPasswordPage(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A key of its own, derived under a fixed label, keeps form tokens apart from other uses of
  // accessKey. If accessKey changes, forms already open are answered as forbidden.
  const formKey = crypto.createHmac('sha256', ctx.accessKey).update('reset-password-form').digest();
  const formToken = (tokenHash: string) => crypto.createHmac('sha256', formKey).update(tokenHash).digest('base64url');
  // timingSafeEqual throws on buffers of different length, so lengths are compared first. A token
  // is 43 characters (32 bytes in base64url); an empty field has length 0 and simply fails.
  const tokenMatches = (tokenHash: string, given: string) => {
    const expected = Buffer.from(formToken(tokenHash));
    const actual = Buffer.from(given);
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  };

  // Fastify keeps a parser added inside a registered scope to that scope, so form bodies are not
  // accepted on other routes because of this page.
  await app.register(async (scope) => {
    // When a field is repeated the last one wins: "a=1&a=2" becomes { a: '2' }.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // Without useDefaults false, helmet would merge its own default directives into the list
    // above.
    const options = { helmet: { contentSecurityPolicy: { useDefaults: false as const, directives: PAGE_DIRECTIVES } } };

    const brandOf = (reset: PasswordReset | null, origin: string) =>
      reset ? mailBrand(ctx.db, reset.organization_id, origin) : Promise.resolve(PLAIN_BRAND);

    // The reset may be null, in which case the page falls back to the plain brand.
    const showState = async (
      reply: FastifyReply,
      state: keyof typeof STATES,
      reset: PasswordReset | null,
      origin: string,
    ) => {
      const { status, title, text } = STATES[state];
      // After a used link the password is already set, so signing in is the useful next step; the
      // other states need a new link.
      const link =
        state === 'used'
          ? { href: SIGN_IN_PATH, label: 'Sign in' }
          : { href: FORGOT_PASSWORD_PATH, label: 'Ask for a new link' };
      const brand = await brandOf(reset, origin);
      return sendPage(reply, status, page(styles.nonceOf(reply), brand, title, messageCard(title, text, link)));
    };

    // The typed passwords are never sent back, so both are entered again after an error. The token
    // is recomputed from the same hash, so the repeated form can be posted.
    const showForm = async (
      reply: FastifyReply,
      status: number,
      reset: PasswordReset,
      origin: string,
      error: string | null,
    ) => {
      const brand = await brandOf(reset, origin);
      const body = formCard(reset.email, formToken(reset.token_hash), error);
      return sendPage(reply, status, page(styles.nonceOf(reply), brand, 'Choose a new password', body));
    };

    scope.get<{ Params: { token: string } }>(RESET_PATH, options, async (request, reply) => {
      const origin = originOf(ctx, request);
      const { state, reset } = await findPasswordReset(ctx.db, request.params.token, ctx.now());
      // A state means the link cannot be used, even when its row was found; the row then still
      // supplies the brand. With neither state nor row the answer is 'missing'.
      if (state || !reset) return showState(reply, state ?? 'missing', reset, origin);
      return showForm(reply, 200, reset, origin, null);
    });

    scope.post<{ Params: { token: string } }>(RESET_PATH, options, async (request, reply) => {
      const origin = originOf(ctx, request);
      // Looked up afresh, because the link may have expired or been used while the form was open.
      const { state, reset } = await findPasswordReset(ctx.db, request.params.token, ctx.now());
      if (state || !reset) return showState(reply, state ?? 'missing', reset, origin);
      if (!postFromOwnPage(request, origin) || !tokenMatches(reset.token_hash, formField(request.body, 'formToken'))) {
        return showState(reply, 'forbidden', reset, origin);
      }
      // Taken exactly as typed, without trimming. A missing field becomes '' and fails the minimum
      // length.
      const password = formField(request.body, 'password');
      if (password.length < MIN_PASSWORD_LENGTH) return showForm(reply, 422, reset, origin, RESET_TEXTS.tooShort);
      if (password.length > MAX_PASSWORD_LENGTH) return showForm(reply, 422, reset, origin, RESET_TEXTS.tooLong);
      if (password !== formField(request.body, 'confirm')) {
        return showForm(reply, 422, reset, origin, RESET_TEXTS.mismatch);
      }
      const address = clientAddress(request);
      let passwordHash: string;
      try {
        // Hashing comes after the cheap checks, so a form they refuse costs no hash. It runs
        // through passwordChecks under the client's address, which can refuse with an HttpError.
        passwordHash = await ctx.passwordChecks.run(address, () => hashPassword(password, ctx.scryptCost));
      } catch (err) {
        // Too many password checks at once: the member tries again, the link still works.
        if (err instanceof HttpError) return showForm(reply, err.statusCode, reset, origin, err.message);
        throw err;
      }
      // The link can still be refused here although it was live above, for instance when it was
      // posted twice. The steps below assume the password has been changed, so they must stay
      // after this check.
      const refused = await completePasswordReset(ctx.db, reset, passwordHash, ctx.now());
      if (refused) return showState(reply, refused, reset, origin);
      // The new password is already stored, so a failure to clear the counters must not turn the
      // answer into an error.
      await forgetSignInFailures(ctx.counters, address, reset.email).catch(() => undefined);
      // The result is not awaited, so the reply does not wait for it.
      ctx.mail.enqueue('password-changed', async () =>
        passwordChangedMail(
          await mailBrand(ctx.db, reset.organization_id, origin),
          { email: reset.email, fullName: reset.full_name },
          origin,
        ),
      );
      const brand = await brandOf(reset, origin);
      const body = messageCard(
        RESET_TEXTS.changed,
        'You have been signed out on every device. Sign in with your new password.',
        { href: SIGN_IN_PATH, label: 'Sign in' },
      );
      return sendPage(reply, 200, page(styles.nonceOf(reply), brand, RESET_TEXTS.changed, body));
    });
  });
}
