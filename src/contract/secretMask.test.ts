import { describe, expect, it } from 'vitest';
import { maskSecrets, redacted } from './secretMask.js';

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
    { name: 'a JSON key', value: `curl -d '{"password":"pw","user":"u"}'`, masked: `curl -d '{"password":[REDACTED],"user":"u"}'` },
    { name: 'credentials in an address', value: 'git clone https://user:pa55@github.com/o/r.git && psql postgres://admin:pw@db/x', masked: 'git clone https://[redacted]@github.com/o/r.git && psql postgres://[redacted]@db/x' },
    { name: 'bare key shapes', value: 'echo sk-ant-api03-abcdefghijklmn sk-proj-ABCDEFGHIJKLMNOP ghp_abcdefghijklmnopqrstuvwxyz0123456789 github_pat_11ABCDEFG0123456789_abcdef', masked: 'echo [REDACTED] [REDACTED] [REDACTED] [REDACTED]' },
    { name: 'the secret of an MCP endpoint', value: 'at https://a-b.trycloudflare.com/mcp/0123456789abcdef0123456789abcdef/health and /mcp/short', masked: 'at https://a-b.trycloudflare.com/mcp/[REDACTED]/health and /mcp/short' },
    { name: 'a bare bearer credential', value: 'http GET x "Bearer abc.def"', masked: 'http GET x "Bearer [REDACTED]' },
    { name: 'words that only contain a keyword', value: 'npm run tokenize --passwordless=true; cat secrets.txt; task-abcdefghijklmnop', masked: 'npm run tokenize --passwordless=true; cat secrets.txt; task-abcdefghijklmnop' },
    { name: 'a cookie and session ids', value: 'Cookie: sid=abc123 session_id=s9 sessionId: s8', masked: 'Cookie: [REDACTED] session_id=[REDACTED] sessionId: [REDACTED]' },
    { name: 'nothing', value: null, masked: '' },
  ])('$name', ({ value, masked }) => {
    expect(redacted(value)).toBe(masked);
  });

  // Shapes an attack on the audit log found in clear; each must hide its secret and keep the rest.
  it.each([
    { name: 'curl -u', value: 'curl -u admin:hunter2 https://x', masked: 'curl -u [REDACTED] https://x', secret: 'hunter2' },
    { name: 'curl -u without a space', value: 'curl -s -uadmin:hunter2 https://x', masked: 'curl -s -u[REDACTED] https://x', secret: 'hunter2' },
    { name: 'curl --user', value: 'curl --user admin:hunter2 https://x', masked: 'curl --user [REDACTED] https://x', secret: 'hunter2' },
    { name: 'curl --user=', value: 'curl --user=admin:hunter2 x', masked: 'curl --user=[REDACTED] x', secret: 'hunter2' },
    { name: 'mysql -p', value: 'mysql -u root -pSECRET1 db', masked: 'mysql -u root -p[REDACTED] db', secret: 'SECRET1' },
    { name: 'mysqldump -p', value: 'mysqldump -pSECRET1 db > out.sql', masked: 'mysqldump -p[REDACTED] db > out.sql', secret: 'SECRET1' },
    { name: 'PGPASSWORD=', value: 'PGPASSWORD=s3cr3t psql -h db', masked: 'PGPASSWORD=[REDACTED] psql -h db', secret: 's3cr3t' },
    { name: 'AWS_SECRET_ACCESS_KEY=', value: 'AWS_SECRET_ACCESS_KEY=wJalrXUtnFEMI/K7MDENG aws s3 ls', masked: 'AWS_SECRET_ACCESS_KEY=[REDACTED] aws s3 ls', secret: 'wJalrXUtnFEMI' },
    { name: 'an AKIA key id', value: 'export AWS_ACCESS_KEY_ID=AKIAIOSFODNN7EXAMPLE', masked: 'export AWS_ACCESS_KEY_ID=[REDACTED]', secret: 'AKIAIOSFODNN7EXAMPLE' },
    { name: 'a bare AKIA key id', value: 'aws configure set id AKIAIOSFODNN7EXAMPLE', masked: 'aws configure set id [REDACTED]', secret: 'AKIAIOSFODNN7EXAMPLE' },
    { name: 'sshpass -p', value: 'sshpass -p hunter2 ssh me@host', masked: 'sshpass -p [REDACTED] ssh me@host', secret: 'hunter2' },
    { name: 'redis-cli -a', value: 'redis-cli -h cache -a hunter2 ping', masked: 'redis-cli -h cache -a [REDACTED] ping', secret: 'hunter2' },
    { name: 'docker login -p', value: 'docker login -u me -p hunter2 registry.io', masked: 'docker login -u me -p [REDACTED] registry.io', secret: 'hunter2' },
    { name: 'npm _authToken=', value: 'npm config set //registry.npmjs.org/:_authToken=npm_abcdef123', masked: 'npm config set //registry.npmjs.org/:_authToken=[REDACTED]', secret: 'npm_abcdef123' },
    { name: 'a double-quoted password with spaces', value: 'login --password "correct horse battery" --go', masked: 'login --password [REDACTED] --go', secret: 'horse' },
    { name: 'a single-quoted password with spaces', value: "DB_PASSWORD='correct horse battery' npm start", masked: 'DB_PASSWORD=[REDACTED] npm start', secret: 'horse' },
    { name: 'a quoted keyword value', value: 'password: "two words"', masked: 'password: [REDACTED]', secret: 'words' },
    {
      name: 'a private-key block',
      value: 'printf "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk\n-----END OPENSSH PRIVATE KEY-----" > k',
      masked: 'printf "[REDACTED]" > k',
      secret: 'b3BlbnNzaC1rZXk',
    },
    { name: 'a private-key block cut short', value: 'echo -----BEGIN RSA PRIVATE KEY-----\nMIIEow', masked: 'echo [REDACTED]', secret: 'MIIEow' },
    { name: 'gpg --passphrase', value: 'gpg --batch --passphrase hunter2 -d f.gpg', masked: 'gpg --batch --passphrase [REDACTED] -d f.gpg', secret: 'hunter2' },
    { name: 'openssl -pass pass:', value: 'openssl enc -d -aes256 -pass pass:hunter2 -in f', masked: 'openssl enc -d -aes256 -pass pass:[REDACTED] -in f', secret: 'hunter2' },
    { name: 'openssl -passin pass:', value: 'openssl rsa -in k.pem -passin pass:hunter2', masked: 'openssl rsa -in k.pem -passin pass:[REDACTED]', secret: 'hunter2' },
    { name: 'MYSQL_PWD=', value: 'MYSQL_PWD=hunter2 mysql -u root', masked: 'MYSQL_PWD=[REDACTED] mysql -u root', secret: 'hunter2' },
    { name: 'a Google API key', value: 'curl "https://maps.example/api?key=AIzaSyA1234567890abcdefghijklmnopqrstu"', masked: 'curl "https://maps.example/api?key=[REDACTED]"', secret: 'AIzaSyA1234567890' },
    { name: 'a JSON web token', value: 'http GET x token_header:eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sig-part_1', masked: 'http GET x token_header:[REDACTED]', secret: 'eyJzdWIiOiIxMjM0In0' },
    { name: 'aws configure set aws_secret_access_key', value: 'aws configure set aws_secret_access_key wJalrXUtnFEMI/K7MDENG', masked: 'aws configure set aws_secret_access_key [REDACTED]', secret: 'wJalrXUtnFEMI' },
    { name: 'aws configure set of a profile\'s session token', value: 'aws configure set profile.dev.aws_session_token FQoGZXIvYXdz && ls', masked: 'aws configure set profile.dev.aws_session_token [REDACTED] && ls', secret: 'FQoGZXIvYXdz' },
    { name: 'sqlcmd -P', value: 'sqlcmd -S db -U sa -P hunter2 -Q "select 1"', masked: 'sqlcmd -S db -U sa -P [REDACTED] -Q "select 1"', secret: 'hunter2' },
    { name: 'htpasswd -b', value: 'htpasswd -b /etc/nginx/.htpasswd admin hunter2', masked: 'htpasswd -b /etc/nginx/.htpasswd admin [REDACTED]', secret: 'hunter2' },
    { name: 'htpasswd -cb then another command', value: 'htpasswd -cb .htpasswd admin hunter2 && nginx -s reload', masked: 'htpasswd -cb .htpasswd admin [REDACTED] && nginx -s reload', secret: 'hunter2' },
    { name: 'htpasswd -nb', value: 'htpasswd -nbB admin hunter2', masked: 'htpasswd -nbB admin [REDACTED]', secret: 'hunter2' },
    { name: 'az login -p', value: 'az login -u me@example.com -p hunter2', masked: 'az login -u me@example.com -p [REDACTED]', secret: 'hunter2' },
    { name: 'PASS=', value: 'PASS=hunter2 ./deploy.sh', masked: 'PASS=[REDACTED] ./deploy.sh', secret: 'hunter2' },
    { name: 'SMTP_PASS=', value: 'export SMTP_PASS="two words"', masked: 'export SMTP_PASS=[REDACTED]', secret: 'words' },
    { name: 'a netrc password', value: 'printf "machine api.example.com login me password hunter2\n" >> ~/.netrc', masked: 'printf "machine api.example.com login me password [REDACTED]\n" >> ~/.netrc', secret: 'hunter2' },
    { name: '--password-stdin fed by echo', value: 'echo hunter2 | docker login -u me --password-stdin ghcr.io', masked: 'echo [REDACTED] | docker login -u me --password-stdin ghcr.io', secret: 'hunter2' },
    { name: '--password-stdin fed by printf', value: "printf '%s' 'hunter2' | helm registry login r.io --password-stdin", masked: 'printf [REDACTED] | helm registry login r.io --password-stdin', secret: 'hunter2' },
    // Error texts of git and Claude Code.
    { name: 'credentials in a git error', value: 'fatal: https://me:ghp_secret@example.com/x.git not found', masked: 'fatal: https://[redacted]@example.com/x.git not found', secret: 'ghp_secret' },
    { name: 'credentials in addresses of any case', value: 'HTTP://a@b http://c:d@e', masked: 'HTTP://[redacted]@b http://[redacted]@e', secret: 'c:d' },
    { name: 'a password holding a slash in an address', value: 'git clone https://me:pa/ss@example.com/r', masked: 'git clone https://[redacted]@example.com/r', secret: 'pa/ss' },
    { name: 'an authorization header in an error', value: 'HTTP 401 Authorization: Bearer eyJabc.def', masked: 'HTTP 401 Authorization: Bearer [REDACTED]', secret: 'eyJabc' },
    { name: 'an OpenAI project key', value: 'key:sk-proj-abcdefghijklmnopqrstu', masked: 'key:[REDACTED]', secret: 'abcdefghijklmnopqrstu' },
    { name: 'a basic credential before a comma', value: 'authorization=Basic dXNlcjpwYXNz, retry', masked: 'authorization=Basic [REDACTED] retry', secret: 'dXNlcjpwYXNz' },
    { name: 'keywords in any spelling before commas', value: 'API-KEY = abc; Api_Key:def, apikey=ghi token:  jkl;Password=p Secret=s', masked: 'API-KEY = [REDACTED]; Api_Key:[REDACTED] apikey=[REDACTED] token:  [REDACTED];Password=[REDACTED] Secret=[REDACTED]', secret: 'def' },
  ])('$name', ({ value, masked, secret }) => {
    expect(maskSecrets(value)).toBe(masked);
    expect(redacted(value)).not.toContain(secret);
  });

  it.each([
    ['git push -u origin main'],
    ['mysql -u root -p db'],
    ['ssh -p 2222 host'],
    ['PWD=/home/me make'],
    ['npm run build -- --pass-through'],
    ['BYPASS=1 OLDPWD=/tmp make'],
    ['npm install https://registry.example/@scope/pkg'],
    ['https://example.com/path no at sign'],
    ['https://host/a b@c'],
    ['echo done | tee log'],
    ['htpasswd -v .htpasswd admin'],
    ['the password is wrong'],
    ['sk-short SK-ABCDEFGHIJKLMNOP'],
  ])('leaves %j as it is', (value) => {
    expect(maskSecrets(value)).toBe(value);
  });

  it('cuts the result to 280 characters', () => {
    expect(redacted(`echo ${'a'.repeat(400)}`)).toHaveLength(280);
  });
});
