import { IdbFileSystem } from './IdbFileSystem';
import { OpfsFileSystem } from './OpfsFileSystem';
import type { FileSystem } from './ports';

/** What of the browser the choice of file system looks at. */
export interface FileFacilities {
  navigator?: { storage?: { getDirectory?: unknown } };
  FileSystemFileHandle?: { prototype: object };
}

/**
 * Whether the Origin Private File System can write files: the root directory and the handles'
 * writable streams (some engines offer the directory but write only from a worker).
 */
export function opfsWritable(scope: FileFacilities = globalThis as FileFacilities): boolean {
  const handle = scope.FileSystemFileHandle;
  return (
    typeof scope.navigator?.storage?.getDirectory === 'function' &&
    handle !== undefined &&
    'createWritable' in handle.prototype
  );
}

/** The browser's file system: OPFS where it can write, else files of our own in IndexedDB. */
export function webFileSystem(scope?: FileFacilities): FileSystem {
  return opfsWritable(scope) ? new OpfsFileSystem() : new IdbFileSystem();
}
