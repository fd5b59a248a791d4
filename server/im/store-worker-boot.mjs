// The storing worker's first module. The TypeScript loader the server runs under does not reach
// worker threads, so the thread registers it for itself before it loads the worker's own module.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
