/*
 * Answers questions about an organization's branding, its member directory and a member's
 * memberships. Each route first checks the id in the path against the caller, because the queries
 * after it filter by that id. Membership rows become plans through one mapper, which needs the
 * current time since a plan's status depends on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Member, UserPlan, WhiteLabelSettings, ok } from '../../../contract/records';
import { Type } from 'typebox';
import { IdParams } from '../schemas';
import { ensureOwnOrganization, ensureSelf, found } from '../access';
import { callerOf, originOf } from '../context';
import { forbidden } from '../errors';
import { isStaff } from '../roles';
import {
  currentMembership,
  effectiveStatus,
  holdsMembership,
  membershipsOf,
  type MembershipRow,
} from '../repos/memberships';
import { absoluteUrl, money, parseJsonList } from '../format';
import { directory } from '../repos/users';
import { findBrand } from '../repos/organizations';

const OrgParams = IdParams('organizationId');
const MemberParams = IdParams('memberId');

/** Only people who belong to the workspace see who else does. */
export const DIRECTORY_REFUSAL = 'The member directory is for members with a membership.';

/**
 * The status is worked out for the given moment rather than copied from the row, so callers should
 * pass the same time they used to select the row. Prices are stored in cents and space types as
 * JSON text, and both are converted here.
 */
function toPlan(row: MembershipRow, now: Date): UserPlan {
  return {
    id: row.id,
    name: row.name,
    status: effectiveStatus(row, now),
    description: row.description,
    organization: { name: row.organization_name },
    price: money(row.price_cents),
    currency: row.currency,
    billingCycle: row.billing_cycle,
    startDate: row.start_date,
    endDate: row.end_date,
    nextBillingDate: row.next_billing_date,
    includedCredits: row.included_credits,
    creditsRemaining: row.credits_remaining,
    spaceTypes: parseJsonList<string>(row.space_types),
  };
}

const organizationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/organizations/:organizationId/white-label',
    { schema: { params: OrgParams, response: { 200: ok(WhiteLabelSettings) } } },
    async (request) => {
      ensureOwnOrganization(request, request.params.organizationId);
      const row = await findBrand(ctx.db, request.params.organizationId);
      // An organization without a brand row is an ordinary case, not an error: the answer says
      // only that branding is off and leaves the other fields out.
      if (!row) return { data: { enabled: false } };
      const origin = originOf(ctx, request);
      return {
        data: {
          enabled: row.enabled === 1,
          brandName: row.brand_name,
          primaryColor: row.primary_color,
          secondaryColor: row.secondary_color,
          logoUrl: absoluteUrl(origin, row.logo_url),
          mobileAppLogoUrl: absoluteUrl(origin, row.mobile_app_logo_url),
          supportEmail: row.support_email,
          customLoginText: row.custom_login_text,
        },
      };
    },
  );

  app.get(
    '/organizations/:organizationId/members',
    { schema: { params: OrgParams, response: { 200: ok(Type.Array(Member)) } } },
    async (request) => {
      ensureOwnOrganization(request, request.params.organizationId);
      const caller = callerOf(request);
      // Staff pass on their role alone, and the short circuit spares them the membership query.
      // Anyone else needs a membership that holds at this moment.
      if (!isStaff(caller.role) && !(await holdsMembership(ctx.db, caller.id, ctx.now()))) {
        throw forbidden(DIRECTORY_REFUSAL);
      }
      const rows = await directory(ctx.db, request.params.organizationId, ctx.now());
      // Picks the public fields one by one, so a column added to the directory query does not
      // reach the answer by itself. A person without a plan gets null.
      return {
        data: rows.map((r) => ({
          id: r.id,
          fullName: r.full_name,
          email: r.email,
          role: r.role,
          plan: r.plan_name ?? null,
        })),
      };
    },
  );

  app.get(
    '/members/:memberId/plan',
    { schema: { params: MemberParams, response: { 200: ok(UserPlan) } } },
    async (request) => {
      ensureSelf(request, request.params.memberId);
      // One reading of the clock serves both the selection and the status. With two readings, a
      // membership ending in between could be chosen as current and then shown as ended.
      const now = ctx.now();
      return { data: toPlan(found(await currentMembership(ctx.db, request.params.memberId, now)), now) };
    },
  );

  app.get(
    '/members/:memberId/memberships',
    { schema: { params: MemberParams, response: { 200: ok(Type.Array(UserPlan)) } } },
    async (request) => {
      ensureSelf(request, request.params.memberId);
      // Unlike the single plan above, having no memberships is not a refusal here: the answer is
      // an empty list.
      const rows = await membershipsOf(ctx.db, request.params.memberId).execute();
      const now = ctx.now();
      return { data: rows.map((row) => toPlan(row, now)) };
    },
  );
};

export default organizationRoutes;
