import * as fs from "node:fs";
import * as path from "node:path";

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The folders of `env`'s PATH; an empty entry would mean the working folder, which is never searched. */
function pathFolders(env: NodeJS.ProcessEnv): string[] {
  return (env.PATH ?? "").split(path.delimiter).filter((d) => path.isAbsolute(d));
}

/** The first executable of `names` on PATH (an earlier name wins over a later one), or null. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = pathFolders(env);
  for (const name of names) {
    for (const folder of folders) {
      const full = path.join(folder, name);
      if (isExecutableFile(full)) return full;
    }
  }
  return null;
}

/** The first of the `known` places that holds an executable, else `name` on PATH, else null. */
export function findProgram(known: readonly string[], name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  return known.find(isExecutableFile) ?? findOnPath([name], env);
}
