import { describe, expect, it } from 'vitest';
import { redacted } from './secretMask.js';

describe('redacted', () => {
  it.each([
    { name: 'a password option with =', value: 'mysql --password=hunter2 -u root', masked: 'mysql --password=[REDACTED] -u root' },
    { name: 'a password option with a space', value: 'mysql --password hunter2 -u root', masked: 'mysql --password [REDACTED] -u root' },
    { name: 'a token option with a space', value: 'gh auth --token abc123 && ls', masked: 'gh auth --token [REDACTED] && ls' },
    { name: 'a bearer credential after authorization', value: 'curl -H "Authorization: Bearer eyJhbGciOi.x.y" https://api', masked: 'curl -H "Authorization: Bearer [REDACTED] https://api' },
    { name: 'a basic credential after authorization', value: "curl -H 'authorization: basic dXNlcjpwYXNz' x", masked: "curl -H 'authorization: basic [REDACTED] x" },
    { name: 'another authorization value', value: 'authorization=abc123|tee', masked: 'authorization=[REDACTED]|tee' },
    { name: 'keywords in any case, up to ; & |', value: 'TOKEN=t1;Secret: s2&API_KEY=k3|apikey = k4 api-key:k5', masked: 'TOKEN=[REDACTED];Secret: [REDACTED]&API_KEY=[REDACTED]|apikey = [REDACTED] api-key:[REDACTED]' },
    { name: 'an environment name ending in a keyword', value: 'DB_PASSWORD=pw1 GITHUB_TOKEN=tok npm start', masked: 'DB_PASSWORD=[REDACTED] GITHUB_TOKEN=[REDACTED] npm start' },
    { name: 'a JSON key', value: `curl -d '{"password":"pw","user":"u"}'`, masked: `curl -d '{"password":[REDACTED]` },
    { name: 'credentials in an address', value: 'git clone https://user:pa55@github.com/o/r.git && psql postgres://admin:pw@db/x', masked: 'git clone https://[redacted]@github.com/o/r.git && psql postgres://[redacted]@db/x' },
    { name: 'bare key shapes', value: 'echo sk-ant-api03-abcdefghijklmn sk-proj-ABCDEFGHIJKLMNOP ghp_abcdefghijklmnopqrstuvwxyz0123456789 github_pat_11ABCDEFG0123456789_abcdef', masked: 'echo [REDACTED] [REDACTED] [REDACTED] [REDACTED]' },
    { name: 'a bare bearer credential', value: 'http GET x "Bearer abc.def"', masked: 'http GET x "Bearer [REDACTED]' },
    { name: 'words that only contain a keyword', value: 'npm run tokenize --passwordless=true; cat secrets.txt; task-abcdefghijklmnop', masked: 'npm run tokenize --passwordless=true; cat secrets.txt; task-abcdefghijklmnop' },
    { name: 'nothing', value: null, masked: '' },
  ])('$name', ({ value, masked }) => {
    expect(redacted(value)).toBe(masked);
  });

  it('cuts the result to 280 characters', () => {
    expect(redacted(`echo ${'a'.repeat(400)}`)).toHaveLength(280);
  });
});
