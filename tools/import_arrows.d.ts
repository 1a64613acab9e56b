import type { ESLint } from 'eslint';

export const toolkitRooms: readonly string[];
export function arrowFault(from: string, to: string): string | null;
export const houseArrows: ESLint.Plugin;
