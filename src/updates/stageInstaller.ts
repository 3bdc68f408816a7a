import { createHash, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { ignored } from '../platform/failureLog.js';
import type { HttpsStreamClient } from '../platform/httpsStreamClient.js';
import { freshVersionFolder } from './downloadFolder.js';
import { resolveDownloadUrl } from './feedPolicy.js';
import { readSmallEntry, streamInstaller } from './installerExtract.js';
import type { UpdateManifest } from './manifest.js';
import { assertPublisherSigned } from './publisherSignature.js';
import { DOWNLOAD_TIMEOUT_MS, fetchToFile } from './updateRequests.js';
import { locateInFile } from './zipPackage.js';

// One download, from the manifest to a verified installer waiting in its private folder: the
// package's digest against the manifest, the package guards and CRC-32, then the publisher's
// signature over the extracted installer. Any failure removes the folder with everything in it.

/** Room for a server that pads its answer a little; anything beyond is cut off. */
export const PACKAGE_SIZE_SLACK = 4096;
export const PACKAGE_FILE = 'package.zip';
const PART = '.part';

export interface StagedInstaller {
  path: string;
  folder: string;
  version: string;
  /** The installer's SHA-256 when it was verified, checked again just before it starts. */
  sha256: string;
}

export interface StageDeps {
  net: HttpsStreamClient;
  feedUrl: string;
  pinnedHost: string;
  cacheFolder: string;
  maxPackageBytes: number;
  publisherKey: KeyObject;
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function stageInstaller(deps: StageDeps, manifest: UpdateManifest, onProgress: (received: number) => void): Promise<StagedInstaller> {
  const url = resolveDownloadUrl(deps.feedUrl, manifest.path, deps.pinnedHost);
  const folder = await freshVersionFolder(deps.cacheFolder, manifest.version);
  try {
    const zip = path.join(folder, PACKAGE_FILE);
    const limit = Math.min(deps.maxPackageBytes, manifest.size + PACKAGE_SIZE_SLACK);
    const digest = await fetchToFile({ net: deps.net, url, pinnedHost: deps.pinnedHost, limit, timeoutMs: DOWNLOAD_TIMEOUT_MS }, zip + PART, onProgress);
    if (digest !== manifest.sha256) throw new Error('Downloaded update failed its SHA-256 check');
    await rename(zip + PART, zip);

    const { installer, signature } = await locateInFile(zip, deps.maxPackageBytes);
    const signatureBytes = signature ? await readSmallEntry(zip, signature) : null;
    const target = path.join(folder, installer.name);
    await streamInstaller(zip, installer, target + PART, deps.maxPackageBytes);
    const installerDigest = await sha256File(target + PART);
    assertPublisherSigned(installerDigest, signatureBytes, deps.publisherKey);
    await rename(target + PART, target);
    await rm(zip);
    return { path: target, folder, version: manifest.version, sha256: installerDigest };
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch(ignored('update: remove a failed download'));
    throw error;
  }
}
