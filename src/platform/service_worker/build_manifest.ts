// Each build's worker script starts with one line that describes the build it belongs to:
//   self.QUILLORA_BUILD = {"buildId":"…","versionName":"…","versionCode":1,"files":[…]};
// The worker precaches exactly these files, each checked against its SHA-256, so the digest of the
// worker script pins the whole build.

export interface BuildFile {
  /** Path relative to the worker's own folder, e.g. "assets/index-1a2b3c.js". */
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
}

export interface BuildManifest {
  /** SHA-256 of the file list; tells builds apart. */
  readonly buildId: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly files: readonly BuildFile[];
}

export const BUILD_GLOBAL = 'QUILLORA_BUILD';
const PREFIX = `self.${BUILD_GLOBAL} = `;

/** The first line of a worker script for this manifest. */
export function manifestLine(manifest: BuildManifest): string {
  return `${PREFIX}${JSON.stringify(manifest)};\n`;
}

/** The manifest a worker script names on its first line, or null when it names none. */
export function readManifestLine(script: string): BuildManifest | null {
  const end = script.indexOf('\n');
  const first = end < 0 ? script : script.slice(0, end);
  if (!first.startsWith(PREFIX) || !first.endsWith(';')) return null;
  try {
    const value = JSON.parse(first.slice(PREFIX.length, -1)) as Partial<BuildManifest>;
    if (typeof value.buildId !== 'string' || !Array.isArray(value.files)) return null;
    return value as BuildManifest;
  } catch {
    return null;
  }
}
