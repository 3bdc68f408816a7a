export const root: string;
export function ensureDependencies(): void;
export function ensureBrowser(): void;
export function ensureDialogProgram(): void;
export function missingBrowserPackage(env?: NodeJS.ProcessEnv): string | null;
export function missingDialogPackage(env?: NodeJS.ProcessEnv): string | null;
export function ensureBuild(): void;
export function mainEntry(): string;
