import path from 'node:path';
import { cmd } from '../processes/process.js';

// Native boxes through a dialog program: zenity by default, `OV_DIALOG` to substitute another
// (tests use a script). A missing program or display makes a box fail, never hang start-up.

export interface DialogProgram {
  showError(title: string, text: string): Promise<void>;
  /** The chosen folder, or null when the user cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** The chosen files (absolute paths), or an empty list when the user cancelled. */
  pickFiles(title: string, multiple: boolean): Promise<string[]>;
  /** A question box; true only for the first button (Escape and closing the box answer false). */
  confirm(box: ConfirmBox): Promise<boolean>;
  showInfo(title: string, text: string): Promise<void>;
}

export interface ConfirmBox {
  title: string;
  text: string;
  okLabel: string;
  cancelLabel: string;
}

const BOX_WAIT_MS = 24 * 60 * 60 * 1000;

/** The program is missing or cannot reach a display: no box of it can be shown at all. */
export function dialogCannotRun(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  const stderr = String((error as { stderr?: unknown } | null)?.stderr ?? '');
  return /could not start/.test(message) || /cannot open display/i.test(stderr);
}

/** zenity answers 1 for Cancel and for a closed box, and also when it finds no display. */
function cancelled(error: unknown): boolean {
  return !dialogCannotRun(error) && /exited with code 1\b/.test(String((error as Error | null)?.message));
}

export function createDialogProgram(env: NodeJS.ProcessEnv = process.env): DialogProgram {
  const program = env.OV_DIALOG?.trim() || 'zenity';
  return {
    async confirm({ title, text, okLabel, cancelLabel }) {
      try {
        await cmd(program, ['--question', `--title=${title}`, '--no-markup', `--text=${text}`, `--ok-label=${okLabel}`, `--cancel-label=${cancelLabel}`], { timeoutMs: BOX_WAIT_MS });
        return true;
      } catch (error) {
        if (cancelled(error)) return false;
        throw error;
      }
    },
    async showInfo(title, text) {
      await cmd(program, ['--info', `--title=${title}`, '--no-markup', `--text=${text}`], { timeoutMs: BOX_WAIT_MS });
    },
    async showError(title, text) {
      await cmd(program, ['--error', `--title=${title}`, '--no-markup', `--text=${text}`], { timeoutMs: BOX_WAIT_MS });
    },
    async pickFiles(title, multiple) {
      try {
        const { stdout } = await cmd(program, ['--file-selection', ...(multiple ? ['--multiple', '--separator=\n'] : []), `--title=${title}`], { timeoutMs: BOX_WAIT_MS });
        return stdout.split(/\r?\n/).filter((chosen) => path.isAbsolute(chosen));
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
    },
    async pickFolder(title) {
      try {
        const { stdout } = await cmd(program, ['--file-selection', '--directory', `--title=${title}`], { timeoutMs: BOX_WAIT_MS });
        const chosen = stdout.replace(/\r?\n$/, '');
        return chosen || null;
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
    },
  };
}
