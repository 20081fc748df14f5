/**
 * Types the brand helpers for TypeScript callers; `brandFault` answers undefined when it finds no
 * fault.
 */
export declare const BRAND_KEYS: string[]
export declare function contrast(a: string, b: string): number
export declare function brandPalette(colour: string): Record<string, string>
export declare function brandFault(config: Record<string, string>): string | undefined
export declare function brandStyleElement(config: Record<string, string>): string
