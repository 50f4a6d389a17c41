#!/usr/bin/env node
// Merges translation entries into app/public/assets/translations/{hu,en,sr}.json.
// Usage: node scripts/add-translations.mjs '{"<hu key>": {"hu": "…", "en": "…", "sr": "…"}}'
// Existing entries are kept unless --replace is given; the write is serialised by a lock directory
// so parallel callers cannot lose each other's entries.
import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('../app/public/assets/translations/', import.meta.url).pathname;
const args = process.argv.slice(2);
const replace = args.includes('--replace');
const input = args.find((a) => !a.startsWith('--'));
if (!input) {
  console.error('usage: add-translations.mjs [--replace] \'{"key": {"hu": "", "en": "", "sr": ""}}\'');
  process.exit(2);
}
const entries = JSON.parse(input.startsWith('@') ? readFileSync(input.slice(1), 'utf8') : input);
const lock = join(dir, '.lock');
mkdirSync(dir, { recursive: true });
const deadline = Date.now() + 20_000;
for (;;) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (Date.now() > deadline) throw new Error(`translation lock ${lock} held too long; remove it if stale`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}
try {
  for (const lang of ['hu', 'en', 'sr']) {
    const file = join(dir, `${lang}.json`);
    const data = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    let added = 0;
    for (const [key, values] of Object.entries(entries)) {
      const v = values[lang];
      if (typeof v !== 'string') throw new Error(`entry "${key}" lacks its ${lang} text`);
      if (replace || !(key in data)) {
        data[key] = v;
        added += 1;
      }
    }
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 2) + '\n');
    renameSync(tmp, file);
    console.log(`${lang}: ${added} entries written`);
  }
} finally {
  rmdirSync(lock);
}
