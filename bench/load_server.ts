// The backend as `npm start` runs it, and beside it in the same process a bare Fastify route
// (one small JSON object, no hooks): the load benchmark's measure of what this machine can serve.
import Fastify from 'fastify';
import { startServer } from '../server/src/main';

const bare = Fastify();
bare.get('/', async () => ({ hello: 'world' }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const address = bare.server.address();
console.log(`bare route at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);

const server = await startServer();
const stop = () => {
  void Promise.all([server.close(), bare.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
