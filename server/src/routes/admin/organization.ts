/*
 * Serves the signed-in account's own profile, the organization's settings and its brand, including
 * uploaded logos. Brand text goes through small normalizing helpers, where undefined means leave
 * alone and null means clear, and then through one shared writer that creates or updates the
 * settings row and audits it. A logo upload is decoded and recognized by its bytes, stored as an
 * asset row, and then pointed to by one of two logo columns. After a logo is uploaded or removed,
 * assets that neither column refers to are deleted, so that step has to follow the column change.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, Email, Nullable, Text, Type, ok } from '../../admin/schemas';
import { emailOf, requiredText } from '../../admin/http';
import { isBrandColor } from '../../admin/colors';
import { callerOf, originOf } from '../../context';
import { fieldError } from '../../errors';
import { found } from '../../access';
import { recordAudit } from '../../repos/audit';
import {
  assetPath,
  findBrand,
  findOrganization,
  toBrand,
  toOrganization,
  type BrandRecord,
} from '../../repos/organizations';
import { STAFF_ROLES, rankOf } from '../../roles';
import { newId } from '../../auth/tokens';

/**
 * The limit on the decoded file, 524288 bytes. As base64 that is 699051 characters after rounding
 * up, and with the 4096 extra the body limit becomes 703147.
 */
export const MAX_LOGO_BYTES = 512 * 1024;
// Base64 grows a file by a third; the envelope around it is small.
const LOGO_BODY_LIMIT_BYTES = Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 4096;

const Organization = Type.Object({
  id: Type.String(),
  name: Type.String(),
  openRegistration: Type.Boolean(),
  createdAt: Type.String(),
});
/**
 * Apart from enabled, every field may be null, which is how a setting that was cleared is
 * reported.
 */
const Brand = Type.Object({
  enabled: Type.Boolean(),
  brandName: Nullable(Type.String()),
  primaryColor: Nullable(Type.String()),
  secondaryColor: Nullable(Type.String()),
  logoUrl: Nullable(Type.String()),
  mobileAppLogoUrl: Nullable(Type.String()),
  supportEmail: Nullable(Type.String()),
  customLoginText: Nullable(Type.String()),
});
const Me = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  role: Type.String(),
  organization: Organization,
  /** Lowest-to-highest roles this account holds the rights of, for hiding what it may not do. */
  grants: Type.Array(Type.String()),
});

const OrganizationPatch = Body({
  name: Type.Optional(Text(120)),
  openRegistration: Type.Optional(Type.Boolean()),
});
/**
 * A field may be absent, null or a value: absent keeps the stored setting, null clears it. The
 * Nullable inside Optional is what lets a client tell the two apart.
 */
const BrandPatch = Body({
  enabled: Type.Optional(Type.Boolean()),
  brandName: Type.Optional(Nullable(Text(80))),
  primaryColor: Type.Optional(Nullable(Text(40))),
  secondaryColor: Type.Optional(Nullable(Text(40))),
  logoUrl: Type.Optional(Nullable(Text(2000))),
  mobileAppLogoUrl: Type.Optional(Nullable(Text(2000))),
  supportEmail: Type.Optional(Nullable(Email)),
  customLoginText: Type.Optional(Nullable(Text(200))),
});
/**
 * Shared by the upload body and the removal path. The handlers treat anything other than logoUrl
 * as the mobile logo, so a third target would also need a change there.
 */
const LogoTarget = Type.Enum(['logoUrl', 'mobileAppLogoUrl']);
const LogoBody = Body({
  target: LogoTarget,
  /** The file as base64, or as a data: URL (which also gives its type). */
  data: Type.String({ minLength: 1, maxLength: LOGO_BODY_LIMIT_BYTES }),
  contentType: Type.Optional(Type.String({ maxLength: 40 })),
});
const LogoParams = Type.Object({ target: LogoTarget }, { additionalProperties: false });

/** Raster images only: an SVG served from this origin could carry script. Told apart by their first bytes. */
const IMAGE_SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  {
    type: 'image/png',
    // A file shorter than the signature gives a shorter slice, which simply does not match.
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/webp',
    // WebP sits in a RIFF container: bytes 0 to 3 say RIFF, 4 to 7 hold a size that varies, and 8
    // to 11 say WEBP. Checking RIFF alone would also let in other formats such as WAV.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * Turns the sent text into bytes in stages: strip the data URL prefix, check the alphabet, decode,
 * check the size, recognize the format, and compare it with the claimed type. The returned type is
 * the one found in the bytes, not the one the client named.
 */
function decodeLogo(data: string, declared: string | undefined): { bytes: Buffer; type: string } {
  // The s flag lets the dot match line breaks, so base64 wrapped over several lines still counts
  // as a data URL. Whitespace is removed on the next line.
  const dataUrl = /^data:([\w/+.-]+);base64,(.*)$/s.exec(data);
  const base64 = (dataUrl ? dataUrl[2] : data).replace(/\s+/g, '');
  // Buffer.from skips characters outside the base64 alphabet without an error, so bad input has to
  // be caught before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw fieldError('data', 'The file could not be read; send it as base64');
  const bytes = Buffer.from(base64, 'base64');
  // Needed because the pattern above also accepts text with no characters left, for example a data
  // URL with nothing after the comma.
  if (bytes.length === 0) throw fieldError('data', 'The file is empty');
  // Measured on the decoded bytes: exactly 524288 passes and one more is refused.
  if (bytes.length > MAX_LOGO_BYTES) throw fieldError('data', 'The logo must be at most 512 KB');
  const kind = IMAGE_SIGNATURES.find((s) => s.test(bytes));
  if (!kind) throw fieldError('data', 'The logo must be a PNG, JPEG or WebP image');
  // The type inside a data URL wins over the separate contentType field. With neither given, the
  // bytes decide alone.
  const claimed = dataUrl?.[1] ?? declared;
  // The comparison is exact, so a JPEG declared as image/jpg is refused because the detected type
  // is image/jpeg.
  if (claimed && claimed !== kind.type) throw fieldError('contentType', `The file is ${kind.type}, not ${claimed}`);
  return { bytes, type: kind.type };
}

/** A logo address staff type: https, or one of this service's own logo paths. */
function logoAddress(value: string | null | undefined, field: string): string | null | undefined {
  // Undefined and null pass through unchanged, because the caller reads them as keep and clear.
  if (value === undefined || value === null) return value;
  const text = value.trim();
  if (!text) return null;
  // Must come before the URL parsing: a path without a host makes new URL throw, and the service's
  // own logo paths would then be refused.
  if (/^\/api\/v1\/brand\/[^/]+\/(assets\/[^/]+|logo\.svg)$/.test(text)) return text;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:') throw fieldError(field, 'Enter an https:// address, or upload the logo');
  // Stores the parsed form rather than the typed one, so a bare host gains its trailing slash.
  return url.toString();
}

/**
 * Follows the same convention as logoAddress: undefined keeps, null or blank clears, and anything
 * else must pass the colour check.
 */
function colour(value: string | null | undefined, field: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  const text = value.trim();
  if (!text) return null;
  if (!isBrandColor(text)) throw fieldError(field, 'Enter a colour as #RRGGBB or rgba(r, g, b, a)');
  return text;
}

/**
 * Text of nothing but spaces becomes null, so a blanked form field clears the setting instead of
 * storing an empty string.
 */
const optionalText = (value: string | null | undefined) =>
  value === undefined || value === null ? value : value.trim() || null;

const organizationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/me', { schema: { response: { 200: ok(Me) } } }, async (request) => {
    const caller = callerOf(request);
    // Reads the account row afresh, so the name, email and role in the answer, and the grants
    // worked out from that role, come from the database.
    const user = found(
      await ctx.db
        .selectFrom('users')
        .select(['id', 'full_name', 'email', 'role'])
        .where('id', '=', caller.id)
        .executeTakeFirst(),
    );
    const organization = found(await findOrganization(ctx.db, caller.organizationId));
    // Copied before reversing because reverse works in place and would reorder the shared
    // STAFF_ROLES list. An ADMIN gets each staff role ranked at or below ADMIN.
    const grants = [...STAFF_ROLES].reverse().filter((r) => rankOf(user.role) >= rankOf(r));
    return {
      data: {
        id: user.id,
        fullName: user.full_name,
        email: user.email,
        role: user.role,
        organization: toOrganization(organization),
        grants,
      },
    };
  });

  app.get('/organization', { schema: { response: { 200: ok(Organization) } } }, async (request) => ({
    data: toOrganization(found(await findOrganization(ctx.db, callerOf(request).organizationId))),
  }));

  app.patch(
    '/organization',
    { config: { role: 'ADMIN' }, schema: { body: OrganizationPatch, response: { 200: ok(Organization) } } },
    async (request) => {
      const caller = callerOf(request);
      const { name, openRegistration } = request.body;
      // The flag is stored as 1 or 0. Columns that the request left out stay out of this object
      // and so out of the update.
      const changes: { name?: string; open_registration?: number } = {};
      if (name !== undefined) changes.name = requiredText(name, 'name', 'Please enter the organization’s name');
      if (openRegistration !== undefined) changes.open_registration = openRegistration ? 1 : 0;
      // The reads before and after share the update's transaction, so the audit entry describes
      // this change. An empty patch writes no columns but is still recorded.
      const row = await ctx.db.transaction().execute(async (trx) => {
        const before = found(await findOrganization(trx, caller.organizationId));
        if (Object.keys(changes).length) {
          await trx.updateTable('organizations').set(changes).where('id', '=', before.id).execute();
        }
        const after = found(await findOrganization(trx, before.id));
        await recordAudit(
          trx,
          caller,
          {
            action: 'organization.update',
            entityType: 'organization',
            entityId: before.id,
            before: toOrganization(before),
            after: toOrganization(after),
          },
          ctx.now(),
        );
        return after;
      });
      return { data: toOrganization(row) };
    },
  );

  // The settings row may not exist yet, so the lookup is not wrapped in found, and toBrand also
  // receives the missing case.
  app.get('/brand', { config: { role: 'ADMIN' }, schema: { response: { 200: ok(Brand) } } }, async (request) => ({
    data: toBrand(await findBrand(ctx.db, callerOf(request).organizationId), originOf(ctx, request)),
  }));

  // Runs one brand change from start to end in a transaction: read, let the callback choose the
  // columns, insert or update, read again, audit. The callback returns column names, not API field
  // names. The text patch and the logo removal both go through here.
  const writeBrand = async (
    organizationId: string,
    caller: ReturnType<typeof callerOf>,
    action: string,
    change: (before: BrandRecord) => Partial<Record<string, string | number | null>>,
    origin: string,
  ) => {
    return ctx.db.transaction().execute(async (trx) => {
      const existing = await findBrand(trx, organizationId);
      const before = toBrand(existing, origin);
      const set = change(before);
      // The first change creates the row, even when there are no columns to set. The spread comes
      // after enabled: 0, so a request that turns the brand on wins over that default.
      if (!existing) {
        await trx
          .insertInto('white_label_settings')
          .values({ organization_id: organizationId, enabled: 0, ...set })
          .execute();
      } else if (Object.keys(set).length) {
        await trx.updateTable('white_label_settings').set(set).where('organization_id', '=', organizationId).execute();
      }
      const after = toBrand(await findBrand(trx, organizationId), origin);
      await recordAudit(
        trx,
        caller,
        { action, entityType: 'brand', entityId: organizationId, before, after },
        ctx.now(),
      );
      return after;
    });
  };

  app.patch(
    '/brand',
    { config: { role: 'ADMIN' }, schema: { body: BrandPatch, response: { 200: ok(Brand) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const set: Record<string, string | number | null> = {};
      // Drops undefined but keeps null, which is what turns an absent field into no change and a
      // null field into a cleared column.
      const put = (column: string, value: string | number | null | undefined) => {
        if (value !== undefined) set[column] = value;
      };
      put('enabled', b.enabled === undefined ? undefined : b.enabled ? 1 : 0);
      put('brand_name', optionalText(b.brandName));
      put('primary_color', colour(b.primaryColor, 'primaryColor'));
      put('secondary_color', colour(b.secondaryColor, 'secondaryColor'));
      put('logo_url', logoAddress(b.logoUrl, 'logoUrl'));
      put('mobile_app_logo_url', logoAddress(b.mobileAppLogoUrl, 'mobileAppLogoUrl'));
      // Only real text goes to emailOf. Null and undefined are handed to put as they are, to clear
      // or to keep.
      const support = optionalText(b.supportEmail);
      put('support_email', support ? emailOf(support, 'supportEmail') : support);
      put('custom_login_text', optionalText(b.customLoginText));
      const data = await writeBrand(caller.organizationId, caller, 'brand.update', () => set, originOf(ctx, request));
      return { data };
    },
  );

  app.put(
    '/brand/logo',
    {
      config: { role: 'ADMIN' },
      bodyLimit: LOGO_BODY_LIMIT_BYTES,
      schema: { body: LogoBody, response: { 200: ok(Brand) } },
    },
    async (request) => {
      const caller = callerOf(request);
      // Done before the transaction opens, so a refused file leaves no row behind.
      const { bytes, type } = decodeLogo(request.body.data, request.body.contentType);
      // The extension comes from the detected type, so image/jpeg gives an id ending in .jpeg.
      const assetId = `${newId()}.${type.split('/')[1]}`;
      const column = request.body.target === 'logoUrl' ? 'logo_url' : 'mobile_app_logo_url';
      const origin = originOf(ctx, request);
      const data = await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('brand_assets')
          .values({
            id: assetId,
            organization_id: caller.organizationId,
            content_type: type,
            data: bytes.toString('base64'),
            size: bytes.length,
            created_at: ctx.now().toISOString(),
          })
          .execute();
        const existing = await findBrand(trx, caller.organizationId);
        const before = toBrand(existing, origin);
        const path = assetPath(caller.organizationId, assetId);
        if (existing) {
          await trx
            .updateTable('white_label_settings')
            .set({ [column]: path })
            .where('organization_id', '=', caller.organizationId)
            .execute();
        } else {
          await trx
            .insertInto('white_label_settings')
            .values({ organization_id: caller.organizationId, enabled: 0, [column]: path })
            .execute();
        }
        // Has to run after the column points to the new asset. Any earlier and the row just
        // inserted would count as unused and be deleted. It also clears out the logo that was
        // replaced, unless the other field still uses it.
        await dropUnusedAssets(trx, caller.organizationId);
        const after = toBrand(await findBrand(trx, caller.organizationId), origin);
        // The audit entry keeps the file's size, type and SHA-256 digest instead of its contents,
        // so an upload can be matched to a file later.
        await recordAudit(
          trx,
          caller,
          {
            action: 'brand.logo.upload',
            entityType: 'brand',
            entityId: caller.organizationId,
            before,
            after: {
              ...after,
              upload: {
                target: request.body.target,
                contentType: type,
                bytes: bytes.length,
                sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
              },
            },
          },
          ctx.now(),
        );
        return after;
      });
      return { data };
    },
  );

  app.delete(
    '/brand/logo/:target',
    { config: { role: 'ADMIN' }, schema: { params: LogoParams, response: { 200: ok(Brand) } } },
    async (request) => {
      const caller = callerOf(request);
      const column = request.params.target === 'logoUrl' ? 'logo_url' : 'mobile_app_logo_url';
      const data = await writeBrand(
        caller.organizationId,
        caller,
        'brand.logo.remove',
        () => ({ [column]: null }),
        originOf(ctx, request),
      );
      // Runs once writeBrand has finished, when the column no longer names the removed logo. If
      // the other field points to the same asset, the asset stays.
      await dropUnusedAssets(ctx.db, caller.organizationId);
      return { data };
    },
  );
};

/** Uploaded logos that neither logo field points at any more take no room. */
async function dropUnusedAssets(db: Parameters<typeof findBrand>[0], organizationId: string): Promise<void> {
  const brand = await findBrand(db, organizationId);
  // Takes the last path segment after /assets/ as the id, so an address ending in /assets/abc.png
  // keeps abc.png. Empty columns and other addresses give undefined and must be filtered out
  // before decoding, since decodeURIComponent would turn undefined into text.
  const inUse = [brand?.logo_url, brand?.mobile_app_logo_url]
    .map((u) => /\/assets\/([^/]+)$/.exec(u ?? '')?.[1])
    .filter((id): id is string => Boolean(id))
    .map((id) => decodeURIComponent(id));
  let query = db.deleteFrom('brand_assets').where('organization_id', '=', organizationId);
  // With no logo in use the condition is left out and all of the organization's assets go. An
  // empty NOT IN list is not valid in many SQL dialects.
  if (inUse.length) query = query.where('id', 'not in', inUse);
  await query.execute();
}

export default organizationRoutes;
