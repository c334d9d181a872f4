import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

export function extrasRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
