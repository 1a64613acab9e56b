/*
 * Gives TypeScript callers types for the plain JavaScript lint rule.
 */
import type { ESLint } from 'eslint';

export function arrowFault(from: string, to: string): string | null;
export const houseArrows: ESLint.Plugin;
