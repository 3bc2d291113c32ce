export * from './tokens';
export { fonts, usePelbuneFonts } from './fonts';
export { BrandProvider, useBrand, DEFAULT_BRAND, type BrandContextValue } from './BrandProvider';
