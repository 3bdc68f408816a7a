// Runs the built app in smoke-test mode with a page script and answers the script's result.
import { spawn } from 'node:child_process';
import { mainEntry } from '../scripts/prepare.mjs';

export function runSmokeApp(base, scriptFile, limitMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [mainEntry()], {
      cwd: base,
      env: { ...process.env, ZA_VOZOVE_SMOKE_TEST: '1', TMPDIR: base, OV_SMOKE_EVAL: scriptFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      const last = stdout.trim().split('\n').at(-1) ?? '';
      try {
        const value = JSON.parse(last);
        if (code === 0) resolve(value);
        else reject(new Error(value.error ?? `the app exited with ${code}`));
      } catch {
        reject(new Error(`the app exited with ${code}: ${stderr.trim() || stdout.trim()}`));
      }
    });
  });
}
