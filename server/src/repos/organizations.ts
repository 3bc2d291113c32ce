/*
 * Reads an organization, its brand settings and its uploaded logo files, and shapes the first two
 * for the app. Brand settings are optional: findBrand answers null when there is no row, and
 * toBrand accepts that null. Logos are stored as paths and become full addresses only when the
 * brand is read.
 */
import type { DbOrTrx } from '../db';
import { absoluteUrl } from '../format';

export type OrganizationRow = { id: string; name: string; open_registration: number; created_at: string };

export async function findOrganization(db: DbOrTrx, id: string): Promise<OrganizationRow | null> {
  return (await db.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Fields are picked by name, so a column added to the table does not reach clients until it is
 * listed here. Registration is open only when the stored number is 1.
 */
export const toOrganization = (row: OrganizationRow) => ({
  id: row.id,
  name: row.name,
  openRegistration: row.open_registration === 1,
  createdAt: row.created_at,
});

export interface BrandRecord {
  enabled: boolean;
  brandName: string | null;
  primaryColor: string | null;
  secondaryColor: string | null;
  logoUrl: string | null;
  mobileAppLogoUrl: string | null;
  supportEmail: string | null;
  customLoginText: string | null;
}

export async function findBrand(db: DbOrTrx, organizationId: string) {
  return (
    (await db
      .selectFrom('white_label_settings')
      .selectAll()
      .where('organization_id', '=', organizationId)
      .executeTakeFirst()) ?? null
  );
}

type BrandRow = NonNullable<Awaited<ReturnType<typeof findBrand>>>;

/** The brand as the app reads it; stored paths to this service's own files become addresses at `origin`. */
export function toBrand(row: BrandRow | null, origin: string): BrandRecord {
  // Without a row the brand is disabled and its texts and colors are null. A row that is switched
  // off still returns its stored values, so readers have to check `enabled` before using them.
  return {
    enabled: row?.enabled === 1,
    brandName: row?.brand_name ?? null,
    primaryColor: row?.primary_color ?? null,
    secondaryColor: row?.secondary_color ?? null,
    logoUrl: absoluteUrl(origin, row?.logo_url ?? null),
    mobileAppLogoUrl: absoluteUrl(origin, row?.mobile_app_logo_url ?? null),
    supportEmail: row?.support_email ?? null,
    customLoginText: row?.custom_login_text ?? null,
  };
}

/** The path at which this service serves an uploaded logo; stored as a path so it follows the service's address. */
export const assetPath = (organizationId: string, assetId: string) =>
  `/api/v1/brand/${encodeURIComponent(organizationId)}/assets/${encodeURIComponent(assetId)}`;

/**
 * Both ids have to match, so an asset requested under another organization's path is not found.
 */
export async function findAsset(db: DbOrTrx, organizationId: string, assetId: string) {
  return (
    (await db
      .selectFrom('brand_assets')
      .select(['content_type', 'data'])
      .where('organization_id', '=', organizationId)
      .where('id', '=', assetId)
      .executeTakeFirst()) ?? null
  );
}
