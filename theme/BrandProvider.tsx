import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';

import { authKeys, useCurrentUser } from '../api/auth';
import type { WhiteLabelSettings } from '../api/records';
import { useSignUpOrganization } from '../api/organization';
import { usePublicWhiteLabel, useWhiteLabelSettings, whiteLabelKeys } from '../api/whiteLabel';
import { accentTokens, applyBrandOverrides, brand, colors, palette, type AccentToken } from './tokens';

export interface BrandContextValue {
  settings: WhiteLabelSettings | null;
  brandName: string | null;
  primaryColor: string;
  secondaryColor: string;
  logoUrl: string | null;
  supportEmail: string | null;
  customLoginText: string | null;
}

export const DEFAULT_BRAND: BrandContextValue = {
  settings: null,
  brandName: null,
  primaryColor: palette.brass,
  secondaryColor: palette.moss,
  logoUrl: null,
  supportEmail: null,
  customLoginText: null,
};

const BrandContext = createContext<BrandContextValue>(DEFAULT_BRAND);

const BRAND_KEY_ROOTS: readonly unknown[] = [authKeys.all[0], whiteLabelKeys.organization('')[0]];

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * The brand a screen draws with. Token fallbacks are read as the previous settings left them: the new settings
 * reach the tokens only after the screens have drawn.
 */
export function deriveBrand(settings: WhiteLabelSettings | null): BrandContextValue {
  if (!settings || settings.enabled !== true) {
    return {
      settings,
      brandName: null,
      primaryColor: colors.primary,
      secondaryColor: colors.moss,
      logoUrl: null,
      supportEmail: null,
      customLoginText: null,
    };
  }
  return {
    settings,
    brandName: present(settings.brandName) ? settings.brandName : (brand.name ?? null),
    primaryColor: present(settings.primaryColor) ? settings.primaryColor : colors.primary,
    secondaryColor: present(settings.secondaryColor) ? settings.secondaryColor : colors.moss,
    logoUrl: present(settings.mobileAppLogoUrl)
      ? settings.mobileAppLogoUrl
      : present(settings.logoUrl)
        ? settings.logoUrl
        : (brand.logoUrl ?? null),
    supportEmail: present(settings.supportEmail) ? settings.supportEmail : null,
    customLoginText: present(settings.customLoginText) ? settings.customLoginText : null,
  };
}

export function BrandProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { data: member } = useCurrentUser();
  const memberOrganizationId = member?.organizationId ? String(member.organizationId) : '';
  // Before anyone signs in, the organization the app is built for (or invited into) lends its brand.
  const signUpOrganizationId = useSignUpOrganization();
  const publicOrganizationId = memberOrganizationId ? '' : signUpOrganizationId;
  const { data: memberSettings } = useWhiteLabelSettings(memberOrganizationId);
  const { data: publicSettings } = usePublicWhiteLabel(publicOrganizationId);
  const data = publicOrganizationId ? publicSettings : memberSettings;
  const settings = data ?? null;

  // Compared by content: the stored placeholder and a re-read of the same settings are the same brand.
  const signature = JSON.stringify(settings);
  const held = useMemo(() => JSON.parse(signature) as WhiteLabelSettings | null, [signature]);
  const value = useMemo(() => deriveBrand(held), [held]);

  useEffect(() => {
    applyBrandOverrides(held);
  }, [held]);

  // Emptying the cache (sign-in, sign-out, an expired session) takes the entries this provider reads out from under
  // it, and it lives above every screen, so nothing else draws it again: without this it would keep the previous
  // member's brand. Drawing again ties its reads to fresh entries, which read anew.
  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'removed' && BRAND_KEY_ROOTS.includes(event.query.queryKey[0])) redraw();
      }),
    [queryClient],
  );

  return <BrandContext.Provider value={value}>{children}</BrandContext.Provider>;
}

export function useBrand(): BrandContextValue {
  return useContext(BrandContext);
}

/**
 * An accent token as the brand being drawn sets it. The tokens themselves take a new brand only after the screens
 * have drawn with it, and a screen (or a card kept from redrawing) may not draw again after that; this is the value
 * the token holds once the brand is applied, at the same draw as the rest of the brand.
 */
export function useAccentColor(token: AccentToken): string {
  const { settings } = useBrand();
  return accentTokens(settings)[token];
}
