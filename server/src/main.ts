import Fastify from 'fastify';

const app = Fastify({ logger: true });
app.get('/', async () => 'Gripline is being built.');
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '0.0.0.0' });
