import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, IdText, Type } from '../schemas';
import { PublicBrand, ok } from '../../../contract/records';
import { found } from '../access';
import { originOf } from '../context';
import { findAsset, findBrand, findOrganization, toBrand } from '../repos/organizations';

const LogoParams = IdParams('organizationId');
const AssetParams = Type.Object({ organizationId: IdText, assetId: IdText }, { additionalProperties: false });
const ASSET_MAX_AGE_S = 365 * 24 * 3600;
/** An image's bytes, sent as they are (a body that is already bytes is never serialised). */
const Image = Type.Unsafe<Buffer | string>({ type: 'string', format: 'binary' });

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

/**
 * Organization logos, public because image loaders send no token. The logo is drawn from the brand's own
 * name and colour, so an organization gets one without uploading a file.
 */
const brandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  /**
   * The brand before anyone signs in: an app built for one organization wears it on its sign-in and registration
   * screens. Only what those screens show, and whether the organization takes sign-ups.
   */
  app.get(
    '/brand/:organizationId',
    { schema: { params: LogoParams, response: { 200: ok(PublicBrand) } } },
    async (request) => {
      const organization = found(await findOrganization(ctx.db, request.params.organizationId));
      const brand = toBrand(await findBrand(ctx.db, organization.id), originOf(ctx, request));
      return {
        data: {
          ...(brand.enabled ? brand : { enabled: false }),
          organizationId: organization.id,
          organizationName: organization.name,
          registration: organization.open_registration === 1 ? ('open' as const) : ('invitation' as const),
        },
      };
    },
  );

  /** Uploaded logos: raster images only, served so that a browser never runs or re-interprets them. */
  app.get(
    '/brand/:organizationId/assets/:assetId',
    { schema: { params: AssetParams, response: { 200: Image } } },
    async (request, reply) => {
      const asset = found(await findAsset(ctx.db, request.params.organizationId, request.params.assetId));
      reply
        .header('Content-Type', asset.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // A new upload gets a new address, so a fetched logo never changes.
        .header('Cache-Control', `public, max-age=${ASSET_MAX_AGE_S}, immutable`);
      return reply.send(Buffer.from(asset.data, 'base64'));
    },
  );
  app.get(
    '/brand/:organizationId/logo.svg',
    {
      schema: { params: LogoParams, response: { 200: Image } },
      // A brand's mark is meant to be shown elsewhere too (an operator's site, a mail): other origins may embed it.
      helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
    },
    async (request, reply) => {
      const brand = found(
        await ctx.db
          .selectFrom('white_label_settings')
          .select(['brand_name', 'primary_color'])
          .where('organization_id', '=', request.params.organizationId)
          .where('enabled', '=', 1)
          .executeTakeFirst(),
      );
      const name = brand.brand_name ?? '';
      const colour = /^#[0-9A-Fa-f]{6}$/.test(brand.primary_color ?? '') ? (brand.primary_color as string) : '#1A7A43';
      // Whole words only: a name cut mid-word reads as a mistake on a sign-in screen.
      const label = name.length <= 20 ? name : name.slice(0, 20).replace(/\s+\S*$/, '') || name.slice(0, 20);
      // Bold sans glyphs are about 0.62 em wide: shrink long names so they stay inside the mark.
      const fontSize = Math.min(22, Math.floor(168 / (0.62 * Math.max(label.length, 1))));
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 96" width="256" height="96" role="img" aria-label="${escapeXml(name)}">
<rect width="256" height="96" rx="16" fill="${colour}"/>
<path d="M30 66c0-22 14-36 36-36-2 22-14 36-36 36z" fill="#ffffff" opacity="0.9"/>
<text x="76" y="57" font-family="Helvetica, Arial, sans-serif" font-size="${fontSize}" font-weight="700" fill="#ffffff">${escapeXml(label)}</text>
</svg>`;
      reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
      return reply.send(svg);
    },
  );
};

export default brandRoutes;
