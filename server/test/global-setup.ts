import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { DEFAULT_TEST_CLOCK_START, testNow } from './test-now.ts'
import { seedTemplate } from './seed-template.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The instant every test app's default clock stands at (ms since the epoch). */
    testNow: number
    /** The folder of this run's seed templates. */
    seedTemplates: string
  }
}

/** Reads the run's instant once and seeds the two instants most test apps start at. */
export default async function setup(project: TestProject) {
  const now = testNow(process.env.OSTREL_TEST_NOW) ?? Date.now()
  const root = mkdtempSync(join(tmpdir(), 'ostrel-seed-'))
  project.provide('testNow', now)
  project.provide('seedTemplates', root)
  await Promise.all([seedTemplate(root, now), seedTemplate(root, DEFAULT_TEST_CLOCK_START)])
  return () => rmSync(root, { recursive: true, force: true })
}
