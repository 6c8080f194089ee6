// The files of a build folder whose extension one of the build steps cares about.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export async function filesUnder(dir: string, wanted: (ext: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p, wanted)));
    else if (e.isFile() && wanted(path.extname(e.name).toLowerCase())) out.push(p);
  }
  return out;
}
