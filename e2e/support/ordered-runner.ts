// The test runner of the browser roads. The other suites run their tests shuffled;
// a road's steps build on the ones before them (a signed-in phone, an order placed),
// so this runner keeps every e2e file in the order it is written.
import { TestRunner } from 'vitest'

type RunnerConfig = ConstructorParameters<typeof TestRunner>[0]

export default class OrderedRunner extends TestRunner {
  constructor(config: RunnerConfig) {
    super({ ...config, sequence: { ...config.sequence, shuffle: false } })
  }
}
