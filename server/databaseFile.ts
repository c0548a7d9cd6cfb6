import fs from 'node:fs';
import path from 'node:path';

import { ConfigError } from './config';

// Kernel file systems that hold no files of ours. Node's recursive mkdir
// even spins for ever on /proc, so these are refused before any mkdir.
const KERNEL_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x63677270, 'cgroup2'],
  [0x27e0eb, 'cgroup'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
  [0x1cd1, 'devpts'],
]);

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

function unusable(reason: string): ConfigError {
  return new ConfigError('DATABASE', reason, 'unusable');
}

function writable(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder of `file` that exists already. */
function existingAncestor(file: string): string {
  let dir = path.dirname(file);
  while (statOrNull(dir) === null && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

/**
 * Throws a DATABASE error when `file` cannot hold the database: not a
 * regular file, on a kernel file system, under a read-only or missing
 * folder. Creates nothing.
 */
export function checkDatabasePath(file: string): void {
  if (file === ':memory:') return;
  const stat = statOrNull(file);
  if (stat && !stat.isFile()) throw unusable(`${file} exists and is not a regular file`);
  const ancestor = existingAncestor(file);
  if (!statOrNull(ancestor)?.isDirectory()) {
    throw unusable(`${ancestor} is not a folder, so ${file} cannot be created`);
  }
  const kernel = KERNEL_FILE_SYSTEMS.get(fs.statfsSync(ancestor).type);
  if (kernel) {
    throw unusable(`${ancestor} is on the kernel's ${kernel} file system; give a path on a disk`);
  }
  if (stat && !writable(file))
    throw unusable(`${file} cannot be written to (read-only or not this user's)`);
  // The journal files are created beside the database.
  if (!writable(ancestor))
    throw unusable(`the folder ${ancestor} cannot be written to (read-only or not this user's)`);
}

/** Creates the missing folders of `file`, one level at a time. */
export function createDatabaseFolder(file: string, mode?: number): void {
  const missing: string[] = [];
  for (let dir = path.dirname(file); statOrNull(dir) === null; dir = path.dirname(dir)) {
    if (path.dirname(dir) === dir) break;
    missing.unshift(dir);
  }
  for (const dir of missing) {
    try {
      fs.mkdirSync(dir, { mode });
    } catch (error) {
      throw unusable(`cannot create the folder ${dir} (${(error as NodeJS.ErrnoException).code})`);
    }
  }
}
