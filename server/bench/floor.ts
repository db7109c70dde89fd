/**
 * The floor of the load test: a bare Fastify server (no plugins, no logging) with one route that
 * answers a small JSON object, in a process of its own as the real server runs.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/floor', async () => ({ id: 1, name: 'floor' }));
const address = await app.listen({ port: Number(process.env['PORT']), host: '127.0.0.1' });
process.stdout.write(`floor listening on ${address}\n`);
