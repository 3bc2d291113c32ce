/**
 * The phone bundles (Hermes bytecode, as `expo export` writes them for Android and iOS) of the app beside those of a
 * bare expo-router app exported from the same node_modules in the same run, and what the app's bundles hold of
 * react-native-svg's CSS engine and of drawing SVG from XML or CSS, read from their source maps. Prints figures and
 * ratios; asserts nothing. The bundles are compiled with a source map, which keeps Hermes's debug tables out of the
 * bytecode (about a fifth of it).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { OUT_DIR, REPO_ROOT } from './lib/exportWeb';

const PLATFORMS = ['android', 'ios'] as const;
const GOAL_RATIO = 1.3;
const PROJECTS = { app: REPO_ROOT, bare: path.join(REPO_ROOT, 'bench', 'bare-app') };
// The CSS engine and the packages only it brings in.
const CSS_ENGINE =
  /\/node_modules\/(css-tree|css-select|css-what|mdn-data|source-map|domutils|domhandler|nth-check|boolbase|dom-serializer)\//;
// Ways of drawing SVG from XML or CSS text, or from a local SVG file.
const XML_OR_CSS_DRAWING =
  /react-native-svg\/css|\b(SvgXml|SvgUri|SvgFromXml|SvgFromUri|SvgCss|SvgCssUri|SvgWithCss|SvgWithCssUri|LocalSvg|WithLocalSvg)\b/;

// What phone builds take in place of 'react-native-svg/css' (metro.config.js), as the source map names it.
const STAND_IN = '/metro/svgCssLeftOut.js';

type Platform = (typeof PLATFORMS)[number];

function exportPhone(project: string, platform: Platform, outDir: string): string {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [cli, 'export', '-p', platform, '--source-maps', '--output-dir', outDir], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export -p ${platform} in ${project} failed:\n${result.stderr}`);
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundle = fs.readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${dir}`);
  return path.join(dir, bundle);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bundled sources from the source map: which belong to the CSS engine, and which draw from XML or CSS. */
function inspect(bundle: string) {
  const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[]; sourcesContent?: string[] };
  const cssEngine = map.sources.filter((source) => CSS_ENGINE.test(source));
  const drawing = map.sources.filter(
    (source, i) =>
      !source.includes('/node_modules/react-native-svg/') &&
      source !== STAND_IN &&
      XML_OR_CSS_DRAWING.test(map.sourcesContent?.[i] ?? ''),
  );
  return { modules: map.sources.length, cssEngine, drawing };
}

function main() {
  const started = Date.now();
  console.log('Exporting the app and the bare expo-router app for Android and iOS (expo export, Hermes)...');
  const rows: Record<string, Record<string, string | number>> = {};
  const verdicts: string[] = [];
  const proofs: string[] = [];
  for (const platform of PLATFORMS) {
    const app = exportPhone(PROJECTS.app, platform, path.join(OUT_DIR, `app-${platform}`));
    const bare = exportPhone(PROJECTS.bare, platform, path.join(OUT_DIR, `bare-${platform}`));
    const appBytes = fs.statSync(app).size;
    const bareBytes = fs.statSync(bare).size;
    const ratio = appBytes / bareBytes;
    const { modules, cssEngine, drawing } = inspect(app);
    rows[platform] = {
      Pelbune: kb(appBytes),
      'bare expo-router app': kb(bareBytes),
      ratio: `${ratio.toFixed(2)}×`,
      'Pelbune modules': modules,
      'CSS engine modules': cssEngine.length,
    };
    verdicts.push(
      `${platform}: ${ratio.toFixed(2)}× the bare app's bytecode (goal ≤ ${GOAL_RATIO} ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`,
    );
    proofs.push(
      `${platform}: modules outside react-native-svg that name a way of drawing SVG from XML or CSS: ${
        drawing.length ? drawing.map((source) => source.replace(/^.*\/node_modules\//, '')).join(', ') : 'none'
      }`,
    );
  }
  console.log(`Exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log('\n## Phone bundles (Hermes bytecode of the entry)');
  console.table(rows);
  for (const line of verdicts) console.log(line);
  console.log('\n## What draws SVG from XML or CSS in the phone bundles');
  for (const line of proofs) console.log(line);
  console.log(
    "(react-native-qrcode-svg's LogoSVG draws only the `logoSVG` logo, which the app never passes; " +
      'test/phoneBuild.test.ts keeps it that way.)',
  );
}

main();
