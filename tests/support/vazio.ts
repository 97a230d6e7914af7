/**
 * Empty module that the Vitest alias for "server-only" resolves to.
 */
export {};
