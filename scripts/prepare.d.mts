export const root: string;
export function ensureDependencies(): void;
export function ensureBrowser(): void;
export function ensureBuild(): void;
export function mainEntry(): string;
