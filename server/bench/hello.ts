// The baseline of the benchmark: a fastify hello-world, started the same way as the server
// (node --import tsx, one process, 127.0.0.1), printing the same start line.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const port = Number(process.env.PORT ?? 0);
void app.listen({ host: '127.0.0.1', port }).then(() => {
  const addr = app.server.address();
  console.log(`hello server: http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}/`);
});
