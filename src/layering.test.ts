import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('.', import.meta.url).pathname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(SRC).map((path) => ({
  path: relative(SRC, path).split(sep).join('/'),
  text: readFileSync(path, 'utf8'),
}));

/** Browser facilities with platform meaning; only `src/platform/` touches them. */
const PLATFORM_APIS: ReadonlyArray<[string, RegExp]> = [
  ['WebSocket', /\bnew WebSocket\b|\bglobalThis\.WebSocket\b/],
  ['RTCPeerConnection', /\bRTCPeerConnection\b/],
  ['navigator.mediaDevices', /\bnavigator\.mediaDevices\b/],
  ['indexedDB', /\bindexedDB\b/],
  ['localStorage', /\blocalStorage\b/],
  ['Notification', /\bnew Notification\b|\bNotification\.requestPermission\b/],
  ['service workers', /\bnavigator\.serviceWorker\b/],
  ['clipboard', /\bnavigator\.clipboard\b/],
  ['window.open', /\bwindow\.open\(/],
  ['firebase', /from ['"]firebase\//],
];

/** Folders that test-only pages and developer tools live in. */
const EXEMPT = /^(platform|harness|dev)\//;

const LAYER_ORDER = ['platform', 'core', 'features', 'app'] as const;

function layerOf(path: string): number {
  const top = path.split('/')[0] ?? '';
  if (top === 'l10n') return LAYER_ORDER.indexOf('core');
  return LAYER_ORDER.indexOf(top as (typeof LAYER_ORDER)[number]);
}

describe('layering', () => {
  it('keeps platform facilities inside src/platform', () => {
    const offenders = files
      .filter((file) => !EXEMPT.test(file.path))
      .flatMap((file) =>
        PLATFORM_APIS.filter(([, pattern]) => pattern.test(file.text)).map(
          ([name]) => `${file.path}: ${name}`,
        ),
      );
    expect(offenders).toEqual([]);
  });

  it('points dependencies downwards only (app -> features -> core -> platform)', () => {
    const offenders: string[] = [];
    for (const file of files) {
      const own = layerOf(file.path);
      if (own < 0) continue;
      for (const match of file.text.matchAll(/from ['"](\.[^'"]+)['"]/g)) {
        const target = join(file.path, '..', match[1] ?? '')
          .split(sep)
          .join('/');
        const layer = layerOf(target);
        if (layer > own) offenders.push(`${file.path} imports ${target}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
