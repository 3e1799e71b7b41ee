/**
 * Types engines.mjs for walk.ts; a non-null result means all four paths passed the executable
 * check.
 */
export interface EnginePaths {
  webkitDriver: string
  miniBrowser: string
  firefox: string
  xvfbRun: string
}
export function findEngines(): EnginePaths | null
export const INSTALL_HINT: string
