import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { createGitService } from './gitService.js';
import { NOT_A_REPOSITORY } from './gitRunner.js';

const FAKE_GH_FOLDER = path.resolve(import.meta.dirname, '../../test/fixtures/fake-gh');

let scratch: Scratch;
let repo: string;
beforeAll(() => {
  scratch = createScratch();
  repo = scratch.repo('repo');
});
afterAll(() => scratch.cleanup());

/** A git service whose `gh` is the fake, answering `responses`. */
type GhAnswer = { stdout?: string; stderr?: string; code?: number };

function serviceWithGh(responses: Record<string, GhAnswer | undefined>) {
  const file = path.join(scratch.root, `responses-${Math.random().toString(16).slice(2)}.json`);
  const log = `${file}.log`;
  writeFileSync(file, JSON.stringify(responses));
  writeFileSync(log, '');
  const env = { ...scratch.env, PATH: `${FAKE_GH_FOLDER}${path.delimiter}${process.env.PATH}`, FAKE_GH_RESPONSES: file, FAKE_GH_LOG: log };
  const service = createGitService({ run: recordingRun(env).run });
  const calls = () => readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line).args as string[]);
  return { service, calls };
}

const items = (count: number) => Array.from({ length: count }, (_, n) => ({ number: n + 1, title: `Item ${n + 1}`, url: `https://github.com/o/r/pull/${n + 1}`, state: 'OPEN', headRefName: `b${n}` }));

describe('githubAuth', () => {
  it('answers unavailable when the GitHub command line is not installed', async () => {
    const service = createGitService({ run: recordingRun({ ...scratch.env, PATH: scratch.folder('empty-path') }).run });
    expect(await service.githubAuth(scratch.folder('no-repo-needed'))).toEqual({ available: false, username: '' });
  });

  it.each([
    { name: 'signed out', responses: { 'auth status --hostname github.com': { stderr: 'You are not logged into any GitHub hosts.', code: 1 } }, expected: { available: false, username: '' } },
    {
      name: 'signed in',
      responses: { 'auth status --hostname github.com': { stdout: 'Logged in' }, 'api user --jq .login': { stdout: 'octocat\n' } },
      expected: { available: true, username: 'octocat' },
    },
    { name: 'signed in, login unreadable', responses: { 'auth status --hostname github.com': { stdout: 'Logged in' } }, expected: { available: true, username: '' } },
  ])('$name', async ({ responses, expected }) => {
    expect(await serviceWithGh(responses).service.githubAuth(repo)).toEqual(expected);
  });
});

describe('githubItems', () => {
  it('keeps 15 of 20 pull requests and asks only for the fields the list shows', async () => {
    const { service, calls } = serviceWithGh({ 'pr list --limit 15 --json number,title,url,headRefName,state': { stdout: JSON.stringify(items(20)) } });
    const answer = await service.githubItems(repo, 'pr');
    expect(answer).toHaveLength(15);
    expect(answer[14]).toEqual(items(15)[14]);
    expect(calls()).toEqual([['pr', 'list', '--limit', '15', '--json', 'number,title,url,headRefName,state']]);
  });

  it.each([
    { name: 'issues as listed', kind: 'issue', stdout: JSON.stringify([{ number: 7, title: 'Bug', url: 'https://github.com/o/r/issues/7', state: 'OPEN' }]), expected: [{ number: 7, title: 'Bug', url: 'https://github.com/o/r/issues/7', state: 'OPEN' }] },
    { name: 'no list in the output', kind: 'issue', stdout: '{"message":"odd"}', expected: [] },
  ])('answers $name', async ({ kind, stdout, expected }) => {
    const { service } = serviceWithGh({ 'issue list --limit 15 --json number,title,url,state': { stdout } });
    expect(await service.githubItems(repo, kind)).toEqual(expected);
  });

  it.each([
    { name: 'an unknown kind', folder: () => repo, kind: 'discussions', message: 'Unknown GitHub resource' },
    { name: 'a folder that is no repository', folder: () => scratch.folder('plain'), kind: 'pr', message: NOT_A_REPOSITORY },
    { name: 'unparsable output', folder: () => repo, kind: 'pr', message: /JSON/ },
    { name: "gh's own failure, masked", folder: () => repo, kind: 'issue', message: 'HTTP 401: Bad credentials (https://[redacted]@api.github.com/graphql)' },
  ])('fails for $name', async ({ folder, kind, message }) => {
    const { service } = serviceWithGh({
      'pr list --limit 15 --json number,title,url,headRefName,state': { stdout: 'not json' },
      'issue list --limit 15 --json number,title,url,state': { stderr: 'HTTP 401: Bad credentials (https://x-access-token:gho_abc@api.github.com/graphql)\n', code: 1 },
    });
    await expect(service.githubItems(folder(), kind)).rejects.toThrow(message);
  });
});
