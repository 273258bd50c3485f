/*
 * Types chromium.mjs for TypeScript importers; change its exports and these together.
 */
import type { Browser } from 'playwright-core';

export declare const NO_CHROMIUM: string;
export declare function findChromium(): string | undefined;
export declare function launchChromium(): Promise<Browser>;
