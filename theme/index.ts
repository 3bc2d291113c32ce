export * from './tokens';
export { fonts, usePelbuneFonts } from './fonts';
export { BrandProvider, useBrand, DEFAULT_BRAND, type BrandContextValue } from './BrandProvider';
export { fixedColors, statusTones } from './fixedColors';
export { TEXT_ROLES, type TextRole } from './typography';
