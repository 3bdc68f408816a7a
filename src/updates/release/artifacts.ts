import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ReleaseArtifacts } from '../../contract/devRelease.js';
import { parseManifest } from '../manifest.js';

// What a successful build leaves in the tree, checked against itself: the manifest must name the
// version just built and the ZIP's size on disk. The ZIP's digest is compared only when publishing.

export const UPDATE_FOLDER = 'update';
export const MANIFEST_FILE = 'update.xml';

export function packageRelPath(version: string): string {
  return `releases/${version}/OV-Dideze-${version}-x64.zip`;
}

export function collectArtifacts(root: string, version: string): ReleaseArtifacts {
  const zipPath = path.join(root, UPDATE_FOLDER, packageRelPath(version));
  const xmlPath = path.join(root, UPDATE_FOLDER, MANIFEST_FILE);
  if (!existsSync(zipPath) || !existsSync(xmlPath)) throw new Error('The build finished but update artifacts were not produced.');
  const manifest = parseManifest(readFileSync(xmlPath, 'utf8'));
  const size = statSync(zipPath).size;
  if (manifest.version !== version) throw new Error('Manifest version does not match the built version.');
  if (manifest.size !== size) throw new Error('Manifest size does not match the packaged ZIP.');
  return { version, zipPath, xmlPath, sha256: manifest.sha256, size, relPath: manifest.path };
}
