// The bounds on picture memory: the cache index lets the least recently used copies
// go once their bytes pass the bound, and the work queue runs no more tasks at once
// than its limit, in the order they came, freeing a slot whether a task ends or fails.
import { describe, expect, it } from 'vitest'
import { SizedLru } from './sizedLru'
import { WorkQueue } from './workQueue'

describe('the byte-bounded cache index', () => {
  type Step = ['set', string, number] | ['get', string]
  // Values are "key:size", so a replaced entry's old value is told from its new one.
  const cases: { name: string; max: number; steps: Step[]; evicted: string[]; kept: string[]; bytes: number }[] = [
    { name: 'within the bound keeps all', max: 10, steps: [['set', 'a', 4], ['set', 'b', 6]], evicted: [], kept: ['a', 'b'], bytes: 10 },
    { name: 'past the bound lets the oldest go', max: 10, steps: [['set', 'a', 4], ['set', 'b', 4], ['set', 'c', 4]], evicted: ['a:4'], kept: ['b', 'c'], bytes: 8 },
    { name: 'as many of the oldest as it takes', max: 10, steps: [['set', 'a', 3], ['set', 'b', 3], ['set', 'c', 3], ['set', 'd', 9]], evicted: ['a:3', 'b:3', 'c:3'], kept: ['d'], bytes: 9 },
    { name: 'a read makes an entry the newest', max: 10, steps: [['set', 'a', 4], ['set', 'b', 4], ['get', 'a'], ['set', 'c', 4]], evicted: ['b:4'], kept: ['a', 'c'], bytes: 8 },
    { name: 'an entry larger than the bound is not kept', max: 10, steps: [['set', 'a', 4], ['set', 'huge', 11]], evicted: ['huge:11'], kept: ['a'], bytes: 4 },
    { name: 'a replaced entry lets its old value go and counts its new size', max: 10, steps: [['set', 'a', 4], ['set', 'b', 4], ['set', 'a', 2], ['set', 'c', 4]], evicted: ['a:4'], kept: ['a', 'b', 'c'], bytes: 10 },
  ]
  it.each(cases)('$name', ({ max, steps, evicted, kept, bytes }) => {
    const lru = new SizedLru<string>(max)
    const gone: string[] = []
    for (const step of steps) {
      if (step[0] === 'get') lru.get(step[1])
      else gone.push(...lru.set(step[1], `${step[1]}:${step[2]}`, step[2]).map((e) => e.value))
    }
    expect(gone).toEqual(evicted)
    expect(['a', 'b', 'c', 'd', 'huge'].filter((key) => lru.has(key))).toEqual(kept)
    expect(lru.bytes).toBe(bytes)
  })
})

/** A promise and the functions that settle it. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the picture work queue', () => {
  it('runs at most its limit at once, the waiting ones in order, and frees the slot of a failed task', async () => {
    const queue = new WorkQueue(2)
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i)
        await gate.promise
        return i
      }),
    )
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    await settle()
    expect([started, queue.active]).toEqual([[0, 1], 2])
    gates[1].reject(new Error('undecodable'))
    await expect(runs[1]).rejects.toThrow('undecodable')
    await settle()
    expect([started, queue.active]).toEqual([[0, 1, 2], 2])
    gates[0].resolve()
    gates[2].resolve()
    await settle()
    expect([started, queue.active]).toEqual([[0, 1, 2, 3, 4], 2])
    gates[3].resolve()
    gates[4].resolve()
    expect(await Promise.all([runs[0], runs[2], runs[3], runs[4]])).toEqual([0, 2, 3, 4])
    expect(queue.active).toBe(0)
  })
})
