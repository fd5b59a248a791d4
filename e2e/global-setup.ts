// Builds the client once per run into a folder of its own, so journeys never see a dist/ that
// someone is rebuilding at the same moment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../scripts/build-client'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

export default async function setup(project: TestProject) {
  const distDir = await buildClient({ outDir: fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-e2e-dist-')) })
  project.provide('distDir', distDir)
  return () => fs.rmSync(distDir, { recursive: true, force: true })
}
