/*
 * Builds small ZIP packages in memory and follows them from raw bytes to a verified installer:
 * locating the entry, extracting it, then checking the publisher's signature over its digest. Many
 * packages are broken in one chosen way, and the expected message tells which guard refused them.
 * Locating is tried mostly from memory, while extraction runs from disk and from memory so that
 * both routes must give the same verdict. Packages that need a file share one temporary folder,
 * which is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSignedPackage, makeTestPublisher, makeZip, type ZipEntrySpec } from '../../test/fixtures/updatePackage.js';
import { crc32 } from './crc32.js';
import { sha256 } from './manifest.js';
import { extractInstallerFromZip, locateInBuffer, readSmallEntry, streamInstaller } from './installerExtract.js';
import { assertPublisherSigned, FOREIGN_SIGNATURE, publisherKey, UNSIGNED_INSTALLER } from './publisherSignature.js';
import { locateInFile, MALFORMED_SIGNATURE, MAX_ZIP_ENTRIES } from './zipPackage.js';

/**
 * 26 bytes repeated 40 times, 1040 in all: repetitive enough to deflate well, yet far below the
 * refused ratio of 200.
 */
const INSTALLER = Buffer.from('#!/bin/sh\necho installing\n'.repeat(40));
const folder = mkdtempSync(path.join(tmpdir(), 'ov-zip-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the package files, so a later package never replaces one written earlier to the shared
 * folder.
 */
let files = 0;
function onDisk(bytes: Uint8Array): string {
  const file = path.join(folder, `package-${files++}.zip`);
  writeFileSync(file, bytes);
  return file;
}

describe('locating the installer', () => {
  // The 64 signature bytes are filler: locating checks the entry's name and size, and whether it
  // verifies is decided only after extraction.
  it('finds the one top-level installer beside notes and a folder, and its signature', async () => {
    const zip = makeZip([
      { name: 'docs/', data: Buffer.alloc(0), method: 0, mode: 0o40755 },
      { name: 'docs/NOTES.md', data: Buffer.from('notes') },
      { name: 'ov-dideze-1.4.0.run', data: INSTALLER },
      { name: 'ov-dideze-1.4.0.run.sig', data: Buffer.alloc(64, 7), method: 0 },
    ]);
    const { installer, signature } = await locateInFile(onDisk(zip));
    // Size and CRC describe the uncompressed installer, which is what extraction later compares
    // its output with.
    expect(installer).toMatchObject({ name: 'ov-dideze-1.4.0.run', method: 8, crc: crc32(INSTALLER), uncompSize: INSTALLER.length });
    expect(signature).toMatchObject({ name: 'ov-dideze-1.4.0.run.sig', method: 0, uncompSize: 64 });
  });

  it('finds the end record behind the longest comment, not one further back', async () => {
    // The comment length is a 16-bit field, so 65,535 bytes is the furthest the end record can lie
    // from the end of the file. The second package has 65,536 trailing bytes, which puts its
    // record one byte outside the range that has to be searched.
    const zip = makeZip([{ name: 'a.run', data: INSTALLER }], { comment: Buffer.alloc(65_535, 0x20) });
    expect((await locateInBuffer(zip)).installer.name).toBe('a.run');
    const buried = Buffer.concat([makeZip([{ name: 'a.run', data: INSTALLER }]), Buffer.alloc(65_536)]);
    await expect(locateInBuffer(buried)).rejects.toThrow('ZIP end-of-central-directory not found');
  });

  it('walks 256 entries', async () => {
    // 255 fillers plus the installer reach the limit exactly; the installer comes last, so it is
    // found only if the whole directory is walked. The table below refuses a count of 257.
    const entries: ZipEntrySpec[] = Array.from({ length: MAX_ZIP_ENTRIES - 1 }, (_, i) => ({ name: `f${i}.txt`, data: Buffer.from('x') }));
    expect((await locateInBuffer(makeZip([...entries, { name: 'last.run', data: INSTALLER }]))).installer.name).toBe('last.run');
  });

  // A bare 22-byte end record that claims one entry and a 46-byte directory at offset 0. That
  // directory would end at byte 46, beyond the record itself, so the bounds check must refuse it
  // before any header is read.
  const endRecordOnly = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0, 1, 0, 1, 0]), Buffer.from([46, 0, 0, 0, 0, 0, 0, 0, 0, 0])]);
  const good = (extra: ZipEntrySpec[] = []) => makeZip([{ name: 'ov.run', data: INSTALLER }, ...extra]);
  // Patches a copy, so the package passed in keeps its bytes.
  const withBytes = (zip: Buffer, at: number, bytes: number[]) => {
    const copy = Buffer.from(zip);
    copy.set(bytes, at);
    return copy;
  };
  // Without a comment, the end record closes with the four-byte directory offset and a two-byte
  // comment length, so the offset starts six bytes before the end. A package with a comment would
  // give a wrong position here.
  const centralStart = (zip: Buffer) => zip.readUInt32LE(zip.length - 6);

  // The package column is `unknown` because one row passes a string. Boundary rows sit just past
  // their limit: 21 bytes is one short of an end record, and 2001 bytes from 10 is a ratio of
  // 200.1.
  it.each<[string, unknown, string]>([
    ['21 bytes', Buffer.alloc(21), 'Update package is not a valid ZIP'],
    ['not bytes', 'PK', 'Update package is not a valid ZIP'],
    ['an end record whose directory lies past it', endRecordOnly, 'ZIP central directory is out of bounds'],
    ['no end record', Buffer.alloc(100), 'ZIP end-of-central-directory not found'],
    ['a count of 0', makeZip([{ name: 'ov.run', data: INSTALLER }], { count: 0 }), 'ZIP has an unexpected number of entries'],
    ['a count of 257', makeZip([{ name: 'ov.run', data: INSTALLER }], { count: 257 }), 'ZIP has an unexpected number of entries'],
    ['a count larger than the directory', makeZip([{ name: 'ov.run', data: INSTALLER }], { count: 2 }), 'Corrupt ZIP central directory'],
    ['a broken directory header', withBytes(good([{ name: 'b.txt' }]), centralStart(good([{ name: 'b.txt' }])), [0, 0]), 'Corrupt ZIP central directory'],
    ['a broken local header', withBytes(good(), 0, [0, 0, 0, 0]), 'Corrupt ZIP local header'],
    ['entry data past the end', makeZip([{ name: 'ov.run', data: INSTALLER, compSize: 1_000_000 }]), 'ZIP entry data is out of bounds'],
    ['an installer only inside a folder', makeZip([{ name: 'bin/ov.run', data: INSTALLER }]), 'ZIP does not contain an installer (.run)'],
    ['an upper-case .RUN', makeZip([{ name: 'ov.RUN', data: INSTALLER }]), 'ZIP does not contain an installer (.run)'],
    ['two installers', good([{ name: 'other.run', data: INSTALLER }]), 'ZIP contains more than one installer'],
    ['the same installer name twice', good([{ name: 'ov.run', data: Buffer.from('second') }]), 'ZIP contains more than one installer'],
    ['a link', makeZip([{ name: 'ov.run', data: Buffer.from('/bin/sh'), mode: 0o120777 }]), 'ZIP symlink entries are not allowed'],
    ['another compression method', makeZip([{ name: 'ov.run', data: INSTALLER, method: 12 }]), 'Unsupported ZIP compression method'],
    ['a ratio over 200', makeZip([{ name: 'ov.run', raw: Buffer.alloc(10), compSize: 10, uncompSize: 2001 }]), 'Installer compression ratio looks like a zip bomb'],
    ['two signatures', good([{ name: 'ov.run.sig', data: Buffer.alloc(64), method: 0 }, { name: 'ov.run.sig', data: Buffer.alloc(64), method: 0 }]), 'ZIP contains more than one installer signature'],
    ['a signature of 63 bytes', good([{ name: 'ov.run.sig', data: Buffer.alloc(63), method: 0 }]), MALFORMED_SIGNATURE],
    ['a linked signature', good([{ name: 'ov.run.sig', data: Buffer.alloc(64), method: 0, mode: 0o120777 }]), 'ZIP symlink entries are not allowed'],
  ])('refuses %s', async (_name, zip, message) => {
    await expect(locateInBuffer(zip)).rejects.toThrow(message);
  });

  // Only the first name counts as a top-level installer, so it alone reaches the unsafe-path
  // error. The others are not recognised as installers at all, and the package is refused for
  // having none.
  it.each([
    ['a parent segment', 'ov..setup.run', 'ZIP entry path is unsafe'],
    ['a leading parent', '../ov.run', 'ZIP does not contain an installer (.run)'],
    ['an absolute path', '/tmp/ov.run', 'ZIP does not contain an installer (.run)'],
    ['a backslash folder', 'bin\\ov.run', 'ZIP does not contain an installer (.run)'],
    ['a look-alike slash', 'bin\u2215ov.run', 'ZIP does not contain an installer (.run)'],
    ['a NUL before the suffix', 'ov.sh\0.run', 'ZIP does not contain an installer (.run)'],
    ['a leading dot', '.ov.run', 'ZIP does not contain an installer (.run)'],
  ])('path tricks in names: %s', async (_name, name, message) => {
    await expect(locateInBuffer(makeZip([{ name, data: INSTALLER }]))).rejects.toThrow(message);
  });

  it('a ratio of exactly 200 passes, and the cap on the installer size is the caller\'s', async () => {
    // Ten zero bytes do not inflate to 2000, so this passes on the declared sizes alone: 2000 / 10
    // is exactly 200. Locating does not unpack the data.
    await expect(locateInBuffer(makeZip([{ name: 'ov.run', raw: Buffer.alloc(10), compSize: 10, uncompSize: 2000 }]))).resolves.toBeTruthy();
    // The cap is 1039 against a declared size of 1040, so one byte too many is already refused.
    await expect(locateInBuffer(good(), INSTALLER.length - 1)).rejects.toThrow('Installer inside the ZIP is too large');
  });
});

describe('extracting the installer', () => {
  // Takes the same steps as staging: locate in the file, then stream to a temporary name.
  // `maxBytes` goes only to the extraction, so a size error under that cap comes from there.
  const extractOnDisk = async (zip: Buffer, maxBytes?: number) => {
    const file = onDisk(zip);
    const { installer } = await locateInFile(file);
    const dest = `${file}.run.part`;
    await streamInstaller(file, installer, dest, maxBytes);
    return readFileSync(dest);
  };

  it.each([
    ['deflated', 8],
    ['stored', 0],
  ])('writes a %s installer, verified, to disk and from memory', async (_name, method) => {
    const zip = makeZip([{ name: 'ov.run', data: INSTALLER, method }]);
    expect((await extractOnDisk(zip)).equals(INSTALLER)).toBe(true);
    expect((await extractInstallerFromZip(zip)).data.equals(INSTALLER)).toBe(true);
  });

  const flipped = Buffer.from(INSTALLER);
  // Changes one bit and keeps the length, so the size check passes and only the CRC can notice.
  flipped[5] ^= 1;
  const zeros = Buffer.alloc(1_000_000);
  // The last column is an optional cap on the output. The bomb declares 0 bytes, so its declared
  // size gives nothing away and the 1,000,000 zeros must be stopped at 65,536 by counting what is
  // produced. The last two patterns are loose because they match zlib's own wording.
  it.each<[string, ZipEntrySpec, RegExp, number?]>([
    ['a wrong CRC', { name: 'ov.run', data: INSTALLER, crc: 1 }, /^Installer failed its CRC check$/],
    ['one flipped data byte', { name: 'ov.run', data: flipped, method: 0, crc: crc32(INSTALLER) }, /^Installer failed its CRC check$/],
    ['a stored entry one byte short', { name: 'ov.run', data: INSTALLER.subarray(1), method: 0, uncompSize: INSTALLER.length }, /^Extracted installer size mismatch$/],
    ['a deflated entry longer than declared', { name: 'ov.run', data: INSTALLER, uncompSize: 100 }, /^(Installer inside the ZIP is too large|Extracted installer size mismatch)$/],
    ['a bomb that hides its size behind 0', { name: 'ov.run', data: zeros, uncompSize: 0 }, /^Installer inside the ZIP is too large$/, 65_536],
    ['a zero-length deflated entry', { name: 'ov.run', raw: Buffer.alloc(0), uncompSize: 10, crc: 0 }, /unexpected end of file/],
    ['corrupt deflate data', { name: 'ov.run', raw: Buffer.alloc(40, 0xff), uncompSize: 100 }, /invalid/],
  ])('fails %s', async (_name, entry, message, maxBytes) => {
    const zip = makeZip([entry]);
    await expect(extractOnDisk(zip, maxBytes)).rejects.toThrow(message);
    // The in-memory route must fail for the same reason as the one on disk.
    await expect(extractInstallerFromZip(zip, { maxBytes })).rejects.toThrow(message);
  });

  it('never writes over a file already at the temporary name', async () => {
    const file = onDisk(makeZip([{ name: 'ov.run', data: INSTALLER }]));
    const dest = `${file}.taken`;
    writeFileSync(dest, 'mine');
    // EEXIST comes from creating the file exclusively; opening it for plain writing would have
    // emptied it before any error.
    await expect(streamInstaller(file, (await locateInFile(file)).installer, dest)).rejects.toThrow(/EEXIST/);
    expect(readFileSync(dest, 'utf8')).toBe('mine');
  });
});

describe('the publisher signature', () => {
  const publisher = makeTestPublisher();
  const key = publisherKey(publisher.publicKeyBase64);
  // Hashes the bytes that were written to disk, not `INSTALLER`, so the signature is checked
  // against what would really run. A package without a matching signature entry passes its empty
  // result on to the assertion.
  const digestOf = async (zip: Buffer) => {
    const file = onDisk(zip);
    const { installer, signature } = await locateInFile(file);
    const dest = `${file}.out`;
    await streamInstaller(file, installer, dest);
    return { digest: sha256(readFileSync(dest)), signature: signature && (await readSmallEntry(file, signature)) };
  };

  it('passes an installer signed with the pinned key', async () => {
    const { digest, signature } = await digestOf(makeSignedPackage(publisher, 'ov.run', INSTALLER));
    expect(() => assertPublisherSigned(digest, signature, key)).not.toThrow();
  });

  // The last row holds a genuine signature of this very installer, but under `old.run.sig`. A
  // signature counts only when it is named after the installer, so the package is treated as
  // unsigned, not as wrongly signed.
  it.each([
    ['no signature', () => makeZip([{ name: 'ov.run', data: INSTALLER }]), UNSIGNED_INSTALLER],
    ['a signature by another key', () => makeSignedPackage(makeTestPublisher(), 'ov.run', INSTALLER), FOREIGN_SIGNATURE],
    ['a signature of another installer', () => makeZip([{ name: 'ov.run', data: INSTALLER }, { name: 'ov.run.sig', data: publisher.signInstaller(Buffer.from('other')), method: 0 }]), FOREIGN_SIGNATURE],
    ['a signature beside another name', () => makeZip([{ name: 'ov.run', data: INSTALLER }, { name: 'old.run.sig', data: publisher.signInstaller(INSTALLER), method: 0 }]), UNSIGNED_INSTALLER],
  ])('refuses %s', async (_name, zip, message) => {
    const { digest, signature } = await digestOf(zip());
    expect(() => assertPublisherSigned(digest, signature, key)).toThrow(message);
  });

  // Called without an argument, `publisherKey` falls back to the built-in key; the test shows that
  // it parses and has the right type.
  it('the built-in key is a valid Ed25519 public key', () => {
    expect(publisherKey().asymmetricKeyType).toBe('ed25519');
  });
});

// The digits 1 to 9 are the customary check input for CRC-32. The expected value is above 2^31, so
// a result left as a signed 32-bit number would come out negative and fail.
it.each([
  ['123456789', 0xcbf43926],
  ['', 0],
])('crc32 of %j', (text, expected) => {
  expect(crc32(Buffer.from(text))).toBe(expected);
});
