// The floor of a server start: Fastify with one route, listening on PORT.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ success: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
