/*
 * Type declarations that let TypeScript callers import the plain JavaScript Chromium launcher.
 */
import type { Browser } from 'playwright-core'
export declare const CHROMIUM_ARGS: string[]
export declare function findChromium(env?: Record<string, string | undefined>): string
export declare function launchChromium(): Promise<Browser>
