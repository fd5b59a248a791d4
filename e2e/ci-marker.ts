// Records how many browser journeys ran, so CI can tell "passed" from "nothing ran at all"
// (a missing browser or an empty suite must fail the build). Writes only when E2E_MARKER names a file.
import { writeFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'

export default class CiMarker implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>, reason: string) {
    const file = process.env.E2E_MARKER
    if (!file) return
    const counts = { passed: 0, failed: 0, skipped: 0, pending: 0 }
    for (const module of testModules) for (const test of module.children.allTests()) counts[test.result().state] += 1
    writeFileSync(file, JSON.stringify({ files: testModules.length, ...counts, unhandledErrors: unhandledErrors.length, reason }))
  }
}
