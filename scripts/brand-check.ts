// Checks an operator's brand file for every build profile and shows what each profile builds.
//
//   npm run brand:check -- acme     # brands/acme.json
//   npm run brand:check             # every brand in brands/
import { BrandError, listBrands, loadBrand, VARIANTS, type Brand } from '../app.config';

function summary(brand: Brand): string {
  return `${brand.name} · ${brand.ios.bundleIdentifier} (iOS) · ${brand.android.package} (Android) · service ${brand.apiHost}`;
}

/**
 * Notes are hints, not failures: a brand with all three still passes. An empty linkDomains list
 * counts as none.
 */
function notes(brand: Brand): string[] {
  const out: string[] = [];
  if (!brand.organizationId) out.push('no organizationId: members sign up where the service lets them');
  if (!brand.eas) out.push('no eas.projectId: cloud builds (eas build) need one, see the README');
  if (!brand.linkDomains?.length) out.push(`no linkDomains: links open the app only as ${brand.scheme}://…`);
  return out;
}

function check(name: string): boolean {
  try {
    // Loads all variants before printing anything, so a brand that fails only in its last profile
    // shows FAIL without an 'ok' line first.
    const builds = VARIANTS.map((variant) => ({ variant, brand: loadBrand(name, variant) }));
    console.log(`ok   brands/${name}.json (link scheme ${builds[0].brand.scheme}://)`);
    for (const { variant, brand } of builds) console.log(`     ${variant.padEnd(11)} ${summary(brand)}`);
    // The notes come from the last variant alone, so they print once per brand.
    for (const note of notes(builds[builds.length - 1].brand)) console.log(`     note: ${note}`);
    return true;
  } catch (error) {
    // Only a brand's own problems count as a failed check; any other error ends the run.
    if (!(error instanceof BrandError)) throw error;
    console.log(`FAIL brands/${name}.json\n${error.problems.map((problem) => `     - ${problem}`).join('\n')}`);
    return false;
  }
}

const names = process.argv.slice(2).length ? process.argv.slice(2) : listBrands();
/**
 * The filter runs each check, so one bad brand doesn't hide the next: two failures out of three
 * still print three reports and exit with 1.
 */
const failed = names.filter((name) => !check(name)).length;
process.exit(failed ? 1 : 0);
