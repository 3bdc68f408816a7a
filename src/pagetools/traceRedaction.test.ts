import { describe, expect, it } from 'vitest';
import type { DebugTraceState, TraceEntry } from '../contract/debugTrace.js';
import { escapeHTML } from './traceOfflinePage.js';
import { diagnose, report } from './traceReport.js';
import { localUrl, redact, safeBody, safeHeaders, safeUrl } from './traceRedaction.js';

describe('the safe forms of the trace', () => {
  it.each([
    ['http://LOCALHOST:3000/app', 'http://localhost:3000/app'],
    ['https://127.0.0.1/', 'https://127.0.0.1/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
  ])('accepts the local address %s', (text, normalised) => expect(localUrl(text)).toBe(normalised));

  it.each(['http://127.0.0.2:3000/', 'http://user@localhost:3000/', 'file:///etc/passwd', 'http://example.com/'])('refuses %s', (text) =>
    expect(() => localUrl(text)).toThrow('Debug only supports localhost / 127.0.0.1 apps.'),
  );

  it.each([
    ['http://u:p@localhost:3000/a?token=abc&q=1#frag', 'http://localhost:3000/a?token=%5BREDACTED%5D&q=1'],
    ['http://localhost/api/users/42/orders', 'http://localhost/api/users/42/orders'],
    ['http://localhost/reset/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', 'http://localhost/reset/%5BREDACTED%5D'],
    ['not a url', '[invalid URL]'],
  ])('the address %s reads %s', (text, safe) => expect(safeUrl(text)).toBe(safe));

  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization=[REDACTED] [REDACTED]'],
    ['call ann.lee@example.org now', 'call [EMAIL] now'],
    ['phone +1 (555) 123-4567', 'phone [PHONE]'],
    ['password=hunter2&next=1', 'password=[REDACTED]&next=1'],
    ['key sk-ant-abcdefghijklmnop', 'key [REDACTED]'],
  ])('free text %s reads %s', (text, safe) => expect(redact(text)).toBe(safe));

  it('keeps only the safe headers', () => {
    expect(safeHeaders({ 'Content-Type': 'application/json', Cookie: 'sid=1', authorization: 'Bearer x', 'X-Request-Id': 'r1' })).toEqual({ 'Content-Type': 'application/json', 'X-Request-Id': 'r1' });
  });

  it('walks a JSON body within its bounds', () => {
    const deep = JSON.parse(`${'{"a":'.repeat(12)}1${'}'.repeat(12)}`);
    const body = JSON.parse(safeBody(JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => i), customerName: 'Ann', note: 'Bearer xyz', deep }), 'application/json'));
    expect(body.items).toHaveLength(35);
    expect(body.customerName).toBe('[REDACTED]');
    expect(body.note).toBe('Bearer [REDACTED]');
    expect(JSON.stringify(body.deep)).toContain('[TRUNCATED]');
  });

  it.each([
    ['', 'application/json', ''],
    ['x'.repeat(65_001), 'application/json', '[Body too large]'],
    ['{"a":1}', 'multipart/form-data', '[Binary / multipart body hidden]'],
    ['user=ann&password=x&n=1', 'application/x-www-form-urlencoded', '{"user":"ann","password":"[REDACTED]","n":"1"}'],
    ['<p>hi</p>', 'text/html', '[Non-JSON body hidden]'],
  ])('body case %# under %s', (text, mime, safe) => expect(safeBody(text, mime)).toBe(safe));

  it('escapes the offline page texts', () => expect(escapeHTML(`<a href="x">'&'</a>`)).toBe('&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;'));
});

const request = (fields: Partial<TraceEntry>): TraceEntry => ({ id: 'r', time: 0, kind: 'request', method: 'GET', url: 'http://localhost/a', status: 0, durationMs: 5, failure: '', ...fields });

describe('diagnosis and report', () => {
  it.each([
    [{ failure: 'net::ERR_ABORTED' }, null],
    [{ failure: 'net::ERR_CONNECTION_REFUSED' }, 'Network / environment'],
    [{ status: 503 }, 'Backend / upstream API'],
    [{ status: 429 }, 'Rate limiting'],
    [{ status: 403 }, 'Login / permission'],
    [{ status: 404 }, 'URL / API route'],
    [{ status: 422 }, 'Request / validation'],
    [{ status: 200 }, null],
  ])('a request %j is classified as %s', (fields, source) => expect(diagnose(request(fields))?.source ?? null).toBe(source));

  const state = (count: number): DebugTraceState => ({
    projectId: 'p',
    projectName: 'Shop',
    url: 'http://localhost:3000/',
    recording: false,
    phase: 'stopped',
    error: '',
    entries: Array.from({ length: count }, (_, i) => ({ id: `e${i}`, time: i, kind: 'console', level: 'warning', message: `m${i}` })),
  });
  const itemLines = (text: string) => text.split('\n').filter((line) => /^\d{4}-/.test(line)).length;

  it.each([
    ['e0', 11],
    ['e30', 21],
    [null, 55],
  ])('a report focused on %s holds %i items', (selected, items) => expect(itemLines(report(state(80), selected))).toBe(items));

  it('fails for an entry that left the timeline, and reads an empty project plainly', () => {
    expect(() => report(state(3), 'gone')).toThrow('The selected request is no longer in the trace. Select another request.');
    const empty = report({ ...state(0), projectName: '', url: '' }, null);
    expect(empty).toContain('Project: \n');
    expect(empty).toContain('Debug URL: [invalid URL]');
  });

  it('writes a request with its details and no line for a cancelled one', () => {
    const text = report({ ...state(0), entries: [request({ status: 500, requestBody: '{"a":1}', responseHeaders: { 'content-type': 'application/json' } }), request({ failure: 'net::ERR_CANCELED', durationMs: null })] }, null);
    expect(text).toContain('1970-01-01T00:00:00.000Z GET http://localhost/a -> 500 5ms\n  Request body: {"a":1}\n  Response headers: {"content-type":"application/json"}\n  Possible source');
    expect(text).toContain('GET http://localhost/a -> net::ERR_CANCELED ?ms\n  Network error: net::ERR_CANCELED\nExplain the failed step, evidence,');
  });
});
