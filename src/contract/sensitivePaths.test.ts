import { describe, expect, it } from 'vitest';
import { isSensitivePath } from './sensitivePaths.js';

describe('isSensitivePath', () => {
  it.each([
    ['.env', true],
    ['.env.local', true],
    ['config/.ENV', true],
    ['deploy/id_rsa', true],
    ['keys/id_ed25519', true],
    ['certs/server.PEM', true],
    ['tls/site.key', true],
    ['store.p12', true],
    ['secrets.yaml', true],
    ['config/credentials', true],
    ['Secret.json', true],
    ['home\\.npmrc', true],
    ['.pypirc', true],
    ['.ssh/known_hosts', true],
    ['user/.SSH/config', true],
    ['.aws/config', true],
    ['.env.example', false],
    ['app/.env.production', true],
    ['notes/secret', true],
    ['.env.sample', false],
    ['.env.template', false],
    ['environment.txt', false],
    ['src/secretary.ts', false],
    ['keyboard.ts', false],
    ['docs/env.md', false],
  ])('%s → %s', (file, expected) => {
    expect(isSensitivePath(file)).toBe(expected);
  });
});
