// A load generator thread: once told to start, runs its share of one scenario (see
// ./autocannon-load) and posts it back.
import { once } from 'node:events'
import { parentPort, workerData } from 'node:worker_threads'
import { loadPart, type Scenario } from './autocannon-load'

const { origin, apiKey, scenario, connections, first } = workerData as {
  origin: string
  apiKey: string
  scenario: Scenario
  connections: number
  first: number
}
if (parentPort) {
  parentPort.postMessage('ready')
  await once(parentPort, 'message')
  parentPort.postMessage(await loadPart(origin, apiKey, scenario, connections, first))
}
