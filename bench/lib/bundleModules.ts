import fs from 'node:fs';

import { SourceMapConsumer } from 'source-map-js';

/** Bytes of a minified bundle per source file, from its source map (each mapping owns the text up to the next). */
export function bytesPerSource(bundlePath: string, mapPath: string): Map<string, number> {
  const code = fs.readFileSync(bundlePath, 'utf8');
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(mapPath, 'utf8')));
  const marks: { at: number; source: string }[] = [];
  consumer.eachMapping((m) => {
    marks.push({ at: lineStarts[m.generatedLine - 1] + m.generatedColumn, source: m.source ?? '(none)' });
  });
  marks.sort((a, b) => a.at - b.at);
  const sizes = new Map<string, number>();
  for (let i = 0; i < marks.length; i += 1) {
    const end = i + 1 < marks.length ? marks[i + 1].at : code.length;
    sizes.set(marks[i].source, (sizes.get(marks[i].source) ?? 0) + end - marks[i].at);
  }
  return sizes;
}

/** Groups source files by npm package (or by the app's top folder). */
export function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1].split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = /(?:^|\/)(routes|components|api|theme)\//.exec(source);
  return app ? `app:${app[1]}` : source;
}
