import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAccount, readCredentials } from './usageCredentials.js';

const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-credentials-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SIGNED_IN = { claudeAiOauth: { accessToken: 'tok', refreshToken: 'ref', subscriptionType: 'max' } };

describe('reading Claude Code credentials', () => {
  it.each([
    ['a signed-in file', (file: string) => writeFileSync(file, JSON.stringify(SIGNED_IN)), { token: 'tok', hasRefreshToken: true, plan: 'max', unavailable: false }],
    ['no file', () => undefined, { token: null, hasRefreshToken: false, plan: null, unavailable: false }],
    ['a damaged file', (file: string) => writeFileSync(file, '{"claudeAiOauth":'), { token: null, hasRefreshToken: false, plan: null, unavailable: true }],
    ['a named pipe, at once', (file: string) => execFileSync('mkfifo', [file]), { token: null, hasRefreshToken: false, plan: null, unavailable: true }],
  ])('%s', async (name, make, summary) => {
    const file = path.join(scratch, `${name}.json`);
    make(file);
    expect(await readCredentials(file)).toEqual(summary);
  });

  it('reads no account from a named pipe and goes on reading the next file', async () => {
    const pipe = path.join(scratch, 'account-pipe.json');
    execFileSync('mkfifo', [pipe]);
    expect(await readAccount(pipe)).toEqual({ accountId: null, email: null });
    const file = path.join(scratch, 'account.json');
    writeFileSync(file, JSON.stringify({ oauthAccount: { accountUuid: 'a-1', emailAddress: 'me@example.test' } }));
    expect(await readAccount(file)).toEqual({ accountId: 'a-1', email: 'me@example.test' });
  });
});
