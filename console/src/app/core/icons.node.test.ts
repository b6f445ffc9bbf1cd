import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from './icon-names';

// The build copies the console's icons by name (angular.json); an icon named in the code but not
// copied would show as a blank square only in the built console.
describe("the console's icons", () => {
  it('are each copied by the build, from a file that exists', () => {
    const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
    const assets: Array<{ glob: string; input: string; output?: string }> = workspace.projects.console.architect.build.options.assets;
    const icons = assets.find((a) => a.output === 'icons')!;
    const copied = /^\{(.*)\}\.svg$/.exec(icons.glob)![1].split(',');
    expect([...copied].sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect(existsSync(join(icons.input, `${name}.svg`)), name).toBe(true);
  });
});
