// Named, non-encapsulated plugins (what fastify-plugin does): their decorations are
// visible to the whole app, and Fastify checks the declared dependencies by name.
import type { FastifyPluginAsync } from 'fastify'

export function definePlugin<Options extends Record<string, unknown> = Record<never, never>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
  dependencies: string[] = [],
): FastifyPluginAsync<Options> {
  const marked = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>
  marked[Symbol.for('skip-override')] = true
  marked[Symbol.for('fastify.display-name')] = name
  marked[Symbol.for('plugin-meta')] = { name, dependencies, fastify: '5.x' }
  return marked
}
