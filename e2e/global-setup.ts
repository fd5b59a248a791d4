// Builds the client once per run into a folder of its own, so journeys never see a dist/ that
// someone is rebuilding at the same moment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export default async function setup(project: TestProject) {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-e2e-dist-'))
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  })
  project.provide('distDir', distDir)
  return () => fs.rmSync(distDir, { recursive: true, force: true })
}
