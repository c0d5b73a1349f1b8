export function installReason(root: string): string | null;
export function ensureDependencies(root: string): void;
export const projectRoot: string;
export function localBin(name: 'vite' | 'vitest' | 'tsc' | 'eslint'): string;
