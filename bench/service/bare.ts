import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

// The ceilings: a bare Fastify JSON route in as many processes as the service
// gets, and a route that sends the bytes of a captured answer as they are.
const workers = Number(process.env.WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { listening?: string }) => {
      if (m.listening && i === 0) console.log(`listening ${m.listening}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ error: false, message: '', hello: 'world' }));
  const file = process.env.BARE_ANSWER_FILE;
  if (file) {
    const answer = fs.readFileSync(file);
    app.get('/answer', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').send(answer);
    });
  }
  app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then((address) => {
    if (cluster.isWorker) process.send?.({ listening: address });
    else console.log(`listening ${address}`);
  });
}
