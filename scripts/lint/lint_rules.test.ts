// The lint run must reject an import across a layer boundary, a file cycle and a folder cycle.
// Each case is a small tree written to a temporary folder and linted with the project's own
// configuration, so the test fails if a zone or cycle rule is dropped or stops matching.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

// Loaded as the base configuration, so that its file patterns apply to the temporary tree.
const configUrl = new URL('../../eslint.config.js', import.meta.url).href;
/**
 * Awaited at module level, so the configuration is ready before any test calls lintTree.
 */
const baseConfig = ((await import(configUrl)) as { default: Linter.Config[] }).default;
/**
 * Temporary folders made so far; afterAll removes them.
 */
const roots: string[] = [];

/**
 * Writes the files (path to text) into a new temporary folder, lints them there and returns one
 * "path: rule message" line per problem. An empty array means the tree is accepted. Each call gets
 * its own folder, so no case sees another's files, and the folder rule, which caches its graph by
 * working directory, builds a new one.
 */
async function lintTree(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'lint-rules-'));
  roots.push(root);
  // The type-aware rules need a project that holds the files.
  const tsconfig = { compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'bundler' }, include: ['**/*.ts'] };
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The zones are paths from the project root; here the root is the temporary folder.
  const config = baseConfig.map((c) => {
    // Config entries that lack this rule, or give it as a bare severity, pass through unchanged.
    // The others are copied rather than edited, because baseConfig is shared by all cases and each
    // needs its own basePath.
    const rule = c.rules?.['import-x/no-restricted-paths'];
    if (!Array.isArray(rule)) return c;
    const [severity, options] = rule as [Linter.RuleSeverity, Record<string, unknown>];
    const moved: Linter.RuleEntry = [severity, { ...options, basePath: root }];
    return { ...c, rules: { ...c.rules, 'import-x/no-restricted-paths': moved } };
  });
  // `overrideConfigFile: true` stops ESLint from searching for a config file, so the adapted array
  // is what applies. `cwd` is also the root from which the folder rule resolves its folders.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, baseConfig: config });
  const results = await eslint.lintFiles(['.']);
  // Cuts the root and the separator after it, leaving a path such as "simulator/src/fleet/a.ts". A
  // message without a rule, such as a parse error, is labelled "fatal", so it also breaks the
  // expectations below.
  return results.flatMap((r) =>
    r.messages.map((m) => `${r.filePath.slice(root.length + 1)}: ${m.ruleId ?? 'fatal'} ${m.message}`),
  );
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('lint rules', () => {
  // The allowed direction, end to end: page imports bloc, bloc imports entity, entity imports
  // channel. It guards against zones so strict that they reject proper code.
  it('accepts a tree that keeps to the zones', async () => {
    const problems = await lintTree({
      'app/src/platform/channel.ts': 'export const channel = 1;\n',
      'app/src/core/domain/vehicle/vehicle_entity.ts': "import { channel } from '../../../platform/channel';\nexport const entity = channel;\n",
      'app/src/core/presentation/blocs/vehicle_bloc.ts': "import { entity } from '../../domain/vehicle/vehicle_entity';\nexport const bloc = entity;\n",
      'app/src/core/presentation/vehicles/vehicle_page.ts': "import { bloc } from '../blocs/vehicle_bloc';\nexport const page = bloc;\n",
    });
    expect(problems).toEqual([]);
  });

  // Columns: case name, importing file, import specifier, imported file. The specifier must
  // resolve from the importer's folder to the imported file, so change these three together.
  it.each([
    ['a screen importing the data layer', 'app/src/core/presentation/map/map_page.ts', '../../data/api', 'app/src/core/data/api.ts'],
    ['a screen calling a use case', 'app/src/core/presentation/map/map_page.ts', '../../domain/vehicle/use_cases/get_vehicles', 'app/src/core/domain/vehicle/use_cases/get_vehicles.ts'],
    ['a state holder importing a screen folder', 'app/src/core/presentation/blocs/map_bloc.ts', '../map/map_types', 'app/src/core/presentation/map/map_types.ts'],
    ['the domain importing the data layer', 'app/src/core/domain/auth/auth_entity.ts', '../../data/auth/reader', 'app/src/core/data/auth/reader.ts'],
    ['the platform importing the core', 'app/src/platform/bloc.ts', '../core/domain/common/failure', 'app/src/core/domain/common/failure.ts'],
    ['the simulator importing the app', 'simulator/src/api/routes.ts', '../../../app/src/platform/bloc', 'app/src/platform/bloc.ts'],
  ])('rejects %s', async (_case, importer, spec, imported) => {
    const problems = await lintTree({
      [imported]: 'export const value = 1;\n',
      [importer]: `import { value } from '${spec}';\nexport const used = value;\n`,
    });
    // Expects exactly one problem, reported on the importer. A second complaint from any other
    // rule fails the case too.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${importer}: import-x/no-restricted-paths `))]);
  });

  // Both files sit in one folder, which the folder graph ignores as a self-import, so only the
  // file rule reports, once at each end of the cycle.
  it('rejects a cycle between two files', async () => {
    const problems = await lintTree({
      'simulator/src/fleet/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'simulator/src/fleet/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(problems).toEqual([
      expect.stringMatching(/^simulator\/src\/fleet\/a\.ts: import-x\/no-cycle /),
      expect.stringMatching(/^simulator\/src\/fleet\/b\.ts: import-x\/no-cycle /),
    ]);
  });

  // fleet.ts imports json.ts and records.ts imports fleet.ts, so no file leads back to itself. By
  // folder, though, fleet leads to wire and wire to fleet. Each of the two importing files is
  // reported; json.ts imports nothing and gets no message.
  it('rejects folders that import each other without a file cycle', async () => {
    const problems = await lintTree({
      'simulator/src/fleet/fleet.ts': "import { json } from '../wire/json';\nexport const fleet = json;\n",
      'simulator/src/wire/json.ts': 'export const json = 1;\n',
      'simulator/src/wire/records.ts': "import { fleet } from '../fleet/fleet';\nexport const records = fleet;\n",
    });
    expect(problems).toEqual([
      expect.stringMatching(/^simulator\/src\/fleet\/fleet\.ts: folders\/no-folder-cycles Folder cycle: simulator\/src\/fleet imports simulator\/src\/wire/),
      expect.stringMatching(/^simulator\/src\/wire\/records\.ts: folders\/no-folder-cycles /),
    ]);
  });
});
