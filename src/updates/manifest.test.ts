/*
 * Feeds parseManifest XML strings built in memory and compares either the parsed fields or the
 * error message. Nearly all of the XML comes from one helper that starts from a valid manifest, so
 * a case usually differs from an accepted one in a single field or in its wrapping. The first
 * group holds what passes, the second what is refused, and the last tests call the decoding,
 * lookup and digest helpers directly. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PACKAGE_BYTES, MANIFEST_MAX_BYTES, parseManifest, sha256, tag, unescapeXml } from './manifest.js';

/**
 * 64 lower-case digits, letters included, so that upper-casing it gives a different string.
 */
const DIGEST = 'ab'.repeat(32);

/**
 * The given fields are spread last and replace the defaults, but none can be left out, so the
 * cases for a missing field write their XML by hand. Values go in unescaped, which lets entities
 * and CDATA reach the parser as typed.
 */
function manifest(fields: Record<string, string>, wrap = (inner: string) => `<update>${inner}</update>`): string {
  const base: Record<string, string> = { version: '1.4.0', path: 'releases/1.4.0/ov.zip', sha256: DIGEST, size: '1000', ...fields };
  return wrap(Object.entries(base).map(([name, value]) => `<${name}>${value}</${name}>`).join('\n'));
}

describe('parseManifest reads', () => {
  it('a manifest as the build writes it, ignoring what lies around the update element', () => {
    const xml = `<?xml version="1.0"?><!-- feed -->${manifest({ mandatory: 'TRUE', notes: 'Fixes &amp; more &lt;3' })}<other/>`;
    expect(parseManifest(xml)).toEqual({ version: '1.4.0', path: 'releases/1.4.0/ov.zip', sha256: DIGEST, size: 1000, mandatory: true, notes: 'Fixes & more <3' });
  });

  // In the last case ` /` is taken for attributes, so `<update />` counts as an opening tag and
  // the fields after it are found. Without the space, `<update/>` does not match, as the refusals
  // below show.
  it.each([
    ['capitals, an attribute and a mixed-case close', manifest({}, (inner) => `<UPDATE channel="stable">${inner}</UpDate>`)],
    ['fields in reverse order', `<update><size>1000</size><sha256>${DIGEST}</sha256><path>releases/1.4.0/ov.zip</path><version>1.4.0</version></update>`],
    ['fields wrapped in another element', manifest({}, (inner) => `<update><release>${inner}</release></update>`)],
    ['a version between spaces and line ends', manifest({ version: '\n  1.4.0  \n' })],
    ['a self-closed element with a space before the slash', manifest({}, (inner) => `<update />${inner}</update>`)],
  ])('%s', (_name, xml) => {
    expect(parseManifest(xml)).toMatchObject({ version: '1.4.0', path: 'releases/1.4.0/ov.zip', sha256: DIGEST, size: 1000 });
  });

  // The text goes through Number(), so exponent and hexadecimal spellings pass as long as the
  // result is a whole number from 1 up to and including the cap.
  it.each([
    ['1e3', 1000],
    ['0x10', 16],
    [String(DEFAULT_MAX_PACKAGE_BYTES), DEFAULT_MAX_PACKAGE_BYTES],
  ])('size %s as %d', (size, expected) => {
    expect(parseManifest(manifest({ size })).size).toBe(expected);
  });

  it.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    ['1', false],
  ])('mandatory %s as %s', (mandatory, expected) => {
    expect(parseManifest(manifest({ mandatory })).mandatory).toBe(expected);
  });

  it('upper-case digest digits, stored lower-case; no mandatory or notes element', () => {
    expect(parseManifest(manifest({ sha256: DIGEST.toUpperCase() }))).toMatchObject({ sha256: DIGEST, mandatory: false, notes: '' });
  });

  // Long notes are shortened, whereas a path that is too long fails the whole manifest.
  it('notes cut to 2000 characters', () => {
    expect(parseManifest(manifest({ notes: 'n'.repeat(2500) })).notes).toBe('n'.repeat(2000));
  });

  it('a manifest of exactly the largest size', () => {
    const xml = manifest({});
    // The spaces lie after the closing tag, where the pattern ignores them, yet they count towards
    // the length: exactly 65,536 characters pass and one more is refused.
    const padded = xml + ' '.repeat(MANIFEST_MAX_BYTES - xml.length);
    expect(parseManifest(padded).version).toBe('1.4.0');
    expect(() => parseManifest(padded + ' ')).toThrow('Manifest missing or too large');
  });
});

describe('parseManifest refuses', () => {
  // Checks run in the order version, path, digest, size, and the first failure gives the message:
  // the case without a version also lacks a digest and size but reports the version. The long path
  // is 2045 + 4 = 2049 characters, one over the limit. A missing size becomes Number(''), which is
  // 0 and so below the minimum.
  it.each([
    ['not text', Buffer.from('<update/>'), 'Manifest missing or too large'],
    ['empty text', '', 'Manifest has no <update> element'],
    ['an element called updates', manifest({}, (inner) => `<updates>${inner}</updates>`), 'Manifest has no <update> element'],
    ['a self-closed update element', manifest({}, (inner) => `<update/>${inner}`), 'Manifest has no <update> element'],
    ['no version', `<update><path>a.zip</path></update>`, 'Manifest version is not valid semver'],
    ['a two-part version', manifest({ version: '1.4' }), 'Manifest version is not valid semver'],
    ['build metadata', manifest({ version: '1.4.0+build.7' }), 'Manifest version is not valid semver'],
    ['an empty path', manifest({ path: '  ' }), 'Manifest path missing or too long'],
    ['a path over 2048 characters', manifest({ path: 'a'.repeat(2045) + '.zip' }), 'Manifest path missing or too long'],
    ['a digest of 63 digits', manifest({ sha256: DIGEST.slice(1) }), 'Manifest sha256 must be 64 hex characters'],
    ['a digest that is not hexadecimal', manifest({ sha256: 'g'.repeat(64) }), 'Manifest sha256 must be 64 hex characters'],
    ['size 0', manifest({ size: '0' }), 'Manifest size missing or out of range'],
    ['size -5', manifest({ size: '-5' }), 'Manifest size missing or out of range'],
    ['size 12.5', manifest({ size: '12.5' }), 'Manifest size missing or out of range'],
    ['one byte over the package cap', manifest({ size: String(DEFAULT_MAX_PACKAGE_BYTES + 1) }), 'Manifest size missing or out of range'],
    ['no size', `<update><version>1.0.0</version><path>a.zip</path><sha256>${DIGEST}</sha256></update>`, 'Manifest size missing or out of range'],
    ['a size that is not a number', manifest({ size: '10 MB' }), 'Manifest size missing or out of range'],
  ])('%s', (_name, xml, message) => {
    expect(() => parseManifest(xml)).toThrow(message);
  });

  // In the last case each `&#57;` decodes to the digit 9, so twelve of them read as 999999999999,
  // well above the package cap. The range check has to run on the decoded text to catch it.
  it.each([
    // An external entity or an expanding entity is never resolved: its text stays a literal and fails validation.
    ['an external entity', `<!DOCTYPE update [<!ENTITY v SYSTEM "file:///etc/hostname">]>${manifest({ version: '&v;' })}`, 'Manifest version is not valid semver'],
    ['an expanding entity', `<!DOCTYPE update [<!ENTITY a "1.0.0">]>${manifest({ version: '&a;' })}`, 'Manifest version is not valid semver'],
    ['a version hidden in CDATA', manifest({ version: '<![CDATA[1.0.0]]>' }), 'Manifest version is not valid semver'],
    ['a size past the manifest itself, spelled by reference', manifest({ size: '&#57;'.repeat(12) }), 'Manifest size missing or out of range'],
  ])('hostile XML: %s', (_name, xml, message) => {
    expect(() => parseManifest(xml)).toThrow(message);
  });

  // The first match wins, so the 9.9.9 inside the comment is returned ahead of the 1.4.0 that
  // follows it.
  it('a commented-out field is searched like any other text', () => {
    const xml = `<update><!-- <version>9.9.9</version> -->${manifest({}, (inner) => inner)}</update>`;
    expect(parseManifest(xml).version).toBe('9.9.9');
  });
});

describe('unescapeXml and tag', () => {
  // Replaced text is not scanned again, so `&amp;lt;` stops at `&lt;`. References that name no
  // valid character come back exactly as written instead of raising an error.
  it.each([
    ['named entities', '&lt;a&gt; &amp; &quot;b&quot; &apos;c&apos;', `<a> & "b" 'c'`],
    ['decoded once only', '&amp;lt;', '&lt;'],
    ['numeric references', '&#65;&#x42;&#x1F600;', 'AB\u{1F600}'],
    ['an unknown entity kept', '&nbsp;', '&nbsp;'],
    ['a surrogate reference kept', '&#xD800;', '&#xD800;'],
    ['a reference past the last code point kept', '&#x110000;', '&#x110000;'],
  ])('%s', (_name, text, expected) => {
    expect(unescapeXml(text)).toBe(expected);
  });

  // After the name the pattern needs white space or `>`, which is why `<ab>` is no match for `a`.
  it('tag finds the first element of a name and answers null for none', () => {
    expect(tag('<a> x </a><a>y</a>', 'a')).toBe('x');
    expect(tag('<ab>x</ab>', 'a')).toBeNull();
  });
});

it('sha256 writes 64 lower-case hexadecimal digits', () => {
  expect(sha256(Buffer.from('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
