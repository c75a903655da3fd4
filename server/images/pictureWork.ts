// sharp's share of the process's memory, bounded once for every use of it (resized
// copies, uploads encoded again). By default libvips keeps up to 50 MB of decoded
// pictures and 20 open files, and runs a thread per core on every picture, each
// with buffers of its own; a few hundred asks for new sizes then hold many decoded
// pictures at once. Here its cache stays small and holds no open files (a picture
// file replaced under the same name is read again), each picture gets a few
// threads, and the decoding and encoding itself goes through one queue.
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { WorkQueue } from './workQueue'

/** libvips' cache of recent operations: megabytes, open files, operations. */
const SHARP_CACHE = { memory: 16, files: 0, items: 20 }
/** Threads libvips runs on one picture. */
const SHARP_THREADS = 2
/** Pictures decoded and encoded at once in the process. */
const PICTURES_AT_ONCE = Math.min(2, availableParallelism())

sharp.cache(SHARP_CACHE)
sharp.concurrency(SHARP_THREADS)

/** The queue every sharp pipeline of the server runs through. */
export const pictureWork = new WorkQueue(PICTURES_AT_ONCE)
