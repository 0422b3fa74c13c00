import cluster from 'node:cluster';
import Fastify from 'fastify';

// The ceiling: a bare Fastify JSON route in as many processes as the service gets.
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
  app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then((address) => {
    if (cluster.isWorker) process.send?.({ listening: address });
    else console.log(`listening ${address}`);
  });
}
