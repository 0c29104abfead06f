import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';

/** The folders served as static trees, each under the same name in the URL. */
export const generatedTrees = ['zipfiles', 'Storage', 'thumbnails'] as const;
export type GeneratedTree = (typeof generatedTrees)[number];

/** Refused relative path of a generated file. */
export class GeneratedPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeneratedPathError';
  }
}

let instanceCounter = 0;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Browser-test workers run several simulators from the same checkout at once, so each one has
// its own folder "<pid>-<n>"; folders of processes that died without closing are swept here.
function sweepStaleFolders(root: string): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^(\d+)-\d+$/.exec(name);
    if (match && Number(match[1]) !== process.pid && !processAlive(Number(match[1]))) {
      rmSync(join(root, name), { recursive: true, force: true });
    }
  }
}

/** One simulator's folder of generated packages, reports and thumbnails. */
export class GeneratedFiles {
  readonly dir: string;
  private readonly owned: boolean;

  /** Uses `dir` as given, or a fresh folder of this instance under `root`. */
  constructor(options: { root: string; dir?: string }) {
    if (options.dir) {
      this.dir = resolve(options.dir);
      this.owned = false;
    } else {
      sweepStaleFolders(options.root);
      instanceCounter += 1;
      this.dir = join(resolve(options.root), `${process.pid}-${instanceCounter}`);
      this.owned = true;
    }
    this.clear();
  }

  /** The folder that serves one tree. */
  treeDir(tree: GeneratedTree): string {
    return join(this.dir, tree);
  }

  /** Empties the folder and recreates the empty trees. */
  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    for (const tree of generatedTrees) mkdirSync(this.treeDir(tree), { recursive: true });
  }

  /**
   * Writes a file under the generated folder, e.g. "zipfiles/1017.zip", creating its folders;
   * a path that is absolute or climbs out of the folder is refused. Returns the file's full path.
   */
  write(relPath: string, bytes: Uint8Array | string): string {
    const target = this.resolve(relPath);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    return target;
  }

  /** The full path of a relative path inside the folder; refuses one that would leave it. */
  resolve(relPath: string): string {
    if (relPath === '' || isAbsolute(relPath) || relPath.includes('\0')) {
      throw new GeneratedPathError(`Generated file path "${relPath}" is not a plain relative path`);
    }
    const target = resolve(this.dir, relPath);
    if (!target.startsWith(this.dir + sep)) {
      throw new GeneratedPathError(`Generated file path "${relPath}" leaves the generated folder`);
    }
    return target;
  }

  /** Removes the folder when this instance made it. */
  dispose(): void {
    if (this.owned) rmSync(this.dir, { recursive: true, force: true });
  }
}
