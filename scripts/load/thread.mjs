// The entry of a load thread: a worker thread does not inherit the parent's TypeScript loader,
// so it registers tsx itself before loading the thread's code.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
