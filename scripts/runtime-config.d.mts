/**
 * Types for the build's configuration helpers: resolveRuntimeConfig turns an environment into a
 * checked map of strings, or throws ConfigError, and the other functions render that map for the
 * page.
 */
export declare const CONFIG_KEYS: string[]
export declare class ConfigError extends Error {}
export declare function resolveRuntimeConfig(env: Record<string, string | undefined>): Record<string, string>
export declare function configScriptText(config: Record<string, string>): string
export declare function channelSources(config: Record<string, string>): string[]
export declare function contentSecurityPolicy(config: Record<string, string>): string
export declare function headElements(config: Record<string, string>): { policy: string; config: string }
export declare const FRAME_HEADERS: Readonly<Record<string, string>>
