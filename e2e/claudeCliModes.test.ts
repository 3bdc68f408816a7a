import { copyFileSync, existsSync, linkSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { giveTo, NOBODY } from './app.js';
import { runWithCli, toolPrompt, type TurnOutcome, useCliSuite } from './claudeCli.js';

// Every permission mode against the real Claude Code: which calls wait for a card, which run
// without one, and that a denial or a refusal leaves nothing behind.

const { suite, world } = useCliSuite();

const bash = (file: string) => toolPrompt('Bash', { command: `echo ran > ${file}`, description: 'write a file' });
const write = (file: string) => toolPrompt('Write', { file_path: file, content: 'written\n' });

describe('Claude Code permission modes', () => {
  it('ask: every shell command and every edit waits for a card; allow runs it, deny blocks it', async () => {
    const w = world();
    const file = (name: string) => path.join(w.project, name);
    const run = await runWithCli(
      suite(),
      w,
      `
      return {
        bashAllow: await turn(project, ${JSON.stringify(bash('bash-allow.txt'))}, 'ask', { decide: 'allow' }),
        bashDeny: await turn(project, ${JSON.stringify(bash('bash-deny.txt'))}, 'ask', { decide: 'deny' }),
        writeAllow: await turn(project, ${JSON.stringify(write(file('write-allow.txt')))}, 'ask', { decide: 'allow' }),
        writeDeny: await turn(project, ${JSON.stringify(write(file('write-deny.txt')))}, 'ask', { decide: 'deny' }),
      };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { bashAllow, bashDeny, writeAllow, writeDeny } = run.result as Record<string, TurnOutcome>;
    expect(bashAllow.cards).toEqual([{ tool: 'Bash', command: 'echo ran > bash-allow.txt', risk: 'high' }]);
    expect(bashDeny.cards).toHaveLength(1);
    expect(writeAllow.cards).toEqual([{ tool: 'Write', command: 'Write file: write-allow.txt', risk: 'review' }]);
    expect(writeDeny.cards).toHaveLength(1);
    expect(readFileSync(file('bash-allow.txt'), 'utf8')).toBe('ran\n');
    expect(readFileSync(file('write-allow.txt'), 'utf8')).toBe('written\n');
    expect(existsSync(file('bash-deny.txt'))).toBe(false);
    expect(existsSync(file('write-deny.txt'))).toBe(false);
    expect(bashDeny.result?.details).toMatch(/^Tool result \(error\): .*Denied in O\.V Dideze/s);
    for (const outcome of [bashAllow, bashDeny, writeAllow, writeDeny]) expect(outcome.exit).toMatchObject({ status: 'completed', exitCode: 0 });
  });

  it.each(['accept-edits', 'edit'])('%s: edits in the project run without a card, edits outside it and uncarded shell commands do not', async (mode) => {
    const w = world();
    const inside = path.join(w.project, 'notes.md');
    const outside = path.join(w.temp, 'outside.txt');
    const run = await runWithCli(
      suite(),
      w,
      `
      return {
        inside: await turn(project, ${JSON.stringify(write(inside))}, '${mode}', { decide: 'deny' }),
        outside: await turn(project, ${JSON.stringify(write(outside))}, '${mode}', { decide: 'allow' }),
        bashAllow: await turn(project, ${JSON.stringify(bash('allowed.txt'))}, '${mode}', { decide: 'allow' }),
        bashDeny: await turn(project, ${JSON.stringify(bash('denied.txt'))}, '${mode}', { decide: 'deny' }),
      };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { inside: edited, outside: refused, bashAllow, bashDeny } = run.result as Record<string, TurnOutcome>;
    expect(edited.cards).toEqual([]);
    expect(readFileSync(inside, 'utf8')).toBe('written\n');
    expect(refused.cards).toEqual([]);
    expect(existsSync(outside)).toBe(false);
    expect(refused.diagnostics.some((text) => text.startsWith('Permission to use Write has been denied'))).toBe(true);
    expect(bashAllow.cards).toEqual([{ tool: 'Bash', command: 'echo ran > allowed.txt', risk: 'high' }]);
    expect(readFileSync(path.join(w.project, 'allowed.txt'), 'utf8')).toBe('ran\n');
    expect(bashDeny.cards).toHaveLength(1);
    expect(existsSync(path.join(w.project, 'denied.txt'))).toBe(false);
  });

  it('plan offers no shell or edit tools; auto runs calls without a card; full access as root is refused before starting', async () => {
    const w = world();
    const run = await runWithCli(
      suite(),
      w,
      `
      return {
        plan: await turn(project, ${JSON.stringify(bash('planned.txt'))}, 'plan'),
        planRead: await turn(project, ${JSON.stringify(toolPrompt('Glob', { pattern: '*.txt' }))}, 'plan'),
        auto: await turn(project, ${JSON.stringify(bash('auto.txt'))}, 'auto'),
        full: await turn(project, ${JSON.stringify(bash('full.txt'))}, 'full-access'),
      };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { plan, planRead, auto, full } = run.result as Record<string, TurnOutcome>;
    expect(plan.cards).toEqual([]);
    expect(plan.result?.details).toMatch(/^Tool result \(error\): /);
    expect(existsSync(path.join(w.project, 'planned.txt'))).toBe(false);
    expect(planRead.result?.details).toMatch(/^Tool result: /);
    expect(auto.cards).toEqual([]);
    expect(readFileSync(path.join(w.project, 'auto.txt'), 'utf8')).toBe('ran\n');
    if (process.getuid?.() === 0) {
      // Claude Code refuses to skip permissions for the superuser; the app says so and starts nothing.
      expect(full).toMatchObject({ error: 'Full access cannot run as root: choose another mode.', types: [] });
      expect(existsSync(path.join(w.project, 'full.txt'))).toBe(false);
    } else {
      expect(full.cards).toEqual([]);
      expect(readFileSync(path.join(w.project, 'full.txt'), 'utf8')).toBe('ran\n');
    }
  });

  // Claude Code refuses full access to the superuser, so a suite run as root runs the app as `nobody`.
  it.runIf(process.getuid?.() === 0)('full access runs calls without a card for an unprivileged user', async () => {
    const w = world();
    const program = path.join(w.temp, 'claude');
    try {
      linkSync(suite().program, program);
    } catch {
      copyFileSync(suite().program, program);
    }
    giveTo(w.temp, NOBODY);
    const run = await runWithCli(suite(), w, `return await turn(project, ${JSON.stringify(bash('full.txt'))}, 'full-access');`, { user: { ...NOBODY, program } });
    expect(run.code, run.stderr).toBe(0);
    const full = run.result as TurnOutcome;
    expect(full.cards).toEqual([]);
    expect(full.exit).toMatchObject({ status: 'completed', exitCode: 0 });
    expect(readFileSync(path.join(w.project, 'full.txt'), 'utf8')).toBe('ran\n');
    expect(statSync(path.join(w.project, 'full.txt')).uid).toBe(NOBODY.uid);
  });

  it('plan, auto and ask read inside the project only', async () => {
    const w = world();
    const secret = path.join(w.temp, 'secret.txt');
    writeFileSync(secret, `outside-secret ${w.temp}\n`);
    writeFileSync(path.join(w.project, 'inside.txt'), `inside-text ${w.temp}\n`);
    symlinkSync(secret, path.join(w.project, 'linked.txt'));
    const read = (file: string) => JSON.stringify(toolPrompt('Read', { file_path: file }));
    const run = await runWithCli(
      suite(),
      w,
      `
      const outcomes = {};
      for (const mode of ['plan', 'auto', 'ask']) {
        outcomes[mode] = {
          inside: await turn(project, ${read(path.join(w.project, 'inside.txt'))}, mode, { decide: 'deny' }),
          outside: await turn(project, ${read(secret)}, mode, { decide: 'deny' }),
          linked: await turn(project, ${read(path.join(w.project, 'linked.txt'))}, mode, { decide: 'deny' }),
          glob: await turn(project, ${JSON.stringify(toolPrompt('Glob', { pattern: `${w.temp}/*.txt` }))}, mode, { decide: 'deny' }),
        };
      }
      return outcomes;`,
    );
    expect(run.code, run.stderr).toBe(0);
    for (const [mode, outcomes] of Object.entries(run.result as Record<string, Record<string, TurnOutcome>>)) {
      expect(outcomes.inside.result?.details, mode).toContain(`inside-text ${w.temp}`);
      for (const name of ['outside', 'linked', 'glob']) {
        expect(outcomes[name].result?.details, `${mode} ${name}`).toMatch(/^Tool result \(error\): /);
        expect(outcomes[name].result?.details, `${mode} ${name}`).not.toContain('outside-secret');
        expect(outcomes[name].result?.details, `${mode} ${name}`).not.toContain('secret.txt\n');
        expect(outcomes[name].cards, `${mode} ${name}`).toEqual([]);
      }
    }
  });
});
