// The reference of the benchmark: a bare Fastify route answering, per name, a JSON of the size the
// real server answers, with nothing else in its way.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const answers = JSON.parse(readFileSync(process.env.BARE_ANSWERS, 'utf8'))
const app = Fastify({ logger: false })
app.post('/bare/:name', async (req) => answers[req.params.name] ?? { code: 1, msg: 'unknown', data: null })
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' })
console.log('bare route ready')
