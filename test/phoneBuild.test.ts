/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * The module that phone builds get in place of react-native-svg/css.
 */
const LEFT_OUT = path.join(ROOT, 'metro', 'svgCssLeftOut.js');
const APP_FOLDERS = ['routes', 'components', 'api', 'theme'];

type Resolve = (context: unknown, moduleName: string, platform: string | null) => unknown;
/**
 * Loads the project's real Metro config, so the tests exercise the resolver that builds use.
 */
const { resolver } = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

/**
 * Walks the folder recursively and returns the full paths of its .ts, .tsx and .js files; other
 * files are skipped.
 */
function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [file] : [];
  });
}

describe("phone builds without react-native-svg's CSS engine", () => {
  it.each<[string, string | null, string]>([
    ['react-native-svg/css', 'android', LEFT_OUT],
    ['react-native-svg/css', 'ios', LEFT_OUT],
    ['react-native-svg/css', 'web', 'the usual module'],
    ['react-native-svg/css', null, 'the usual module'],
    ['react-native-svg', 'android', 'the usual module'],
    ['css-tree', 'ios', 'the usual module'],
  ])('%s for %s resolves to %s', (moduleName, platform, expected) => {
    // Stands for Metro's default resolution. Getting this path back means the resolver passed the
    // request on, while LEFT_OUT means it stepped in.
    const usual = { type: 'sourceFile', filePath: 'the usual module' };
    const context = { resolveRequest: jest.fn(() => usual) };
    expect(resolver.resolveRequest(context, moduleName, platform)).toEqual({ type: 'sourceFile', filePath: expected });
  });

  it('offers every export of the real module, each failing with the reason when used', () => {
    const real = jest.requireActual('react-native-svg/css') as Record<string, unknown>;
    const standIn = require(LEFT_OUT) as Record<string, (props: object) => unknown>;
    // Export names must match exactly, or an import that works on the web would be undefined on
    // phones. __esModule is only an interop marker and is left out of the comparison.
    expect(Object.keys(standIn).sort()).toEqual(
      Object.keys(real)
        .filter((name) => name !== '__esModule')
        .sort(),
    );
    for (const use of Object.values(standIn)) {
      expect(() => use({})).toThrow(/left out of the phone builds of this app \(metro\.config\.js\)/);
    }
  });

  // What the phone builds leave out is reached only through 'react-native-svg/css', which the QR code library
  // imports for a logo alone. Anything here that draws that way would throw on phones.
  it('nothing in the app draws SVG from CSS or a local SVG file, nor gives the QR code a logo', () => {
    // The word boundaries keep longer names that merely contain one of these from matching.
    const uses =
      /react-native-svg\/css|\b(SvgCss|SvgCssUri|SvgWithCss|SvgWithCssUri|LocalSvg|WithLocalSvg|inlineStyles|logoSVG)\b/;
    // Collects the paths of all offending files, so a failure names each of them at once.
    const offending = APP_FOLDERS.flatMap((folder) => sourcesUnder(path.join(ROOT, folder)))
      .filter((file) => uses.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(ROOT, file));
    expect(offending).toEqual([]);
  });
});
