import type { FastifyInstance } from 'fastify';
import type { Member, UserPlan, WhiteLabelSettings } from '../../../api/records';
import { IdParams, type Static } from '../schemas';
import { ensureOwnOrganization, ensureSelf, found } from '../access';
import { originOf, type AppContext } from '../context';
import { absoluteUrl, money, parseJsonList } from '../format';

const OrgParams = IdParams('organizationId');
const MemberParams = IdParams('memberId');

/** The membership that counts now: the newest one that has started. */
/** A member's memberships with their plan and organization, newest start first. */
function membershipsOf(ctx: AppContext, userId: string) {
  return ctx.db
    .selectFrom('memberships')
    .innerJoin('plans', 'plans.id', 'memberships.plan_id')
    .innerJoin('organizations', 'organizations.id', 'plans.organization_id')
    .select([
      'memberships.id',
      'memberships.status',
      'memberships.start_date',
      'memberships.end_date',
      'memberships.next_billing_date',
      'memberships.credits_remaining',
      'memberships.dedicated_desk_id',
      'plans.name',
      'plans.description',
      'plans.price_cents',
      'plans.currency',
      'plans.billing_cycle',
      'plans.included_credits',
      'plans.space_types',
      'organizations.name as organization_name',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.start_date', 'desc');
}

/** The membership that counts now: the newest one that has started. */
export async function currentMembership(ctx: AppContext, userId: string) {
  return membershipsOf(ctx, userId).where('memberships.start_date', '<=', ctx.now().toISOString()).executeTakeFirst();
}

type MembershipRow = NonNullable<Awaited<ReturnType<typeof currentMembership>>>;

function toPlan(row: MembershipRow): UserPlan & { id: string } {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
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

export default async function organizationRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get<{ Params: Static<typeof OrgParams> }>(
    '/organizations/:organizationId/white-label',
    { schema: { params: OrgParams } },
    async (request): Promise<{ data: WhiteLabelSettings }> => {
      ensureOwnOrganization(request, request.params.organizationId);
      const row = await ctx.db
        .selectFrom('white_label_settings')
        .selectAll()
        .where('organization_id', '=', request.params.organizationId)
        .executeTakeFirst();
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

  app.get<{ Params: Static<typeof OrgParams> }>(
    '/organizations/:organizationId/members',
    { schema: { params: OrgParams } },
    async (request): Promise<{ data: Member[] }> => {
      ensureOwnOrganization(request, request.params.organizationId);
      const now = ctx.now().toISOString();
      const rows = await ctx.db
        .selectFrom('users')
        .select((eb) => [
          'users.id',
          'users.full_name',
          'users.email',
          'users.role',
          eb
            .selectFrom('memberships')
            .innerJoin('plans', 'plans.id', 'memberships.plan_id')
            .select('plans.name')
            .whereRef('memberships.user_id', '=', 'users.id')
            .where('memberships.start_date', '<=', now)
            .orderBy('memberships.start_date', 'desc')
            .limit(1)
            .as('plan_name'),
        ])
        .where('users.organization_id', '=', request.params.organizationId)
        .orderBy('users.full_name')
        .execute();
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

  app.get<{ Params: Static<typeof MemberParams> }>(
    '/members/:memberId/plan',
    { schema: { params: MemberParams } },
    async (request) => {
      ensureSelf(request, request.params.memberId);
      return { data: toPlan(found(await currentMembership(ctx, request.params.memberId))) };
    },
  );

  app.get<{ Params: Static<typeof MemberParams> }>(
    '/members/:memberId/memberships',
    { schema: { params: MemberParams } },
    async (request) => {
      ensureSelf(request, request.params.memberId);
      const rows = await membershipsOf(ctx, request.params.memberId).execute();
      return { data: rows.map(toPlan) };
    },
  );
}
