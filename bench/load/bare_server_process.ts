// A bare Fastify server in the load bench's place: the same routes, each answering JSON of the shape
// and size ours answers, from memory, with nothing stored. What one HTTP thread in Fastify does under
// the same clients: the ceiling any back end on one thread meets.
// Prints {"port": n} once listening on loopback; "stats" on stdin prints the main thread's figures.
import Fastify from 'fastify';
import { mainThreadStats } from './thread_stats';

const app = Fastify();
const parcel = (i: number) =>
  `{"path":"thua_dat_new/00101_${i}","id":"00101_${i}","exists":true,"data":{"data":{"stringValue":"${'x'.repeat(300)}"}},"createTime":1,"updateTime":1}`;
const tileAnswer = `{"documents":[${parcel(1)},${parcel(2)}],"readTime":1}`;
const listing = `{"path":"markets/u_1","id":"u_1","exists":true,"data":{"tittle":{"stringValue":"Bán đất"},"price":{"integerValue":"1"}},"createTime":1,"updateTime":1}`;
let n = 0;
app.post('/api/auth/dev/token', async () => ({ idToken: 'bare' }));
app.post('/api/auth/signin', async () => ({ accessToken: 'bare', user: { uid: `bare${++n}` } }));
app.post('/api/db/query', (req, reply) => {
  const q = (req.body as { query: { path?: string } }).query;
  void reply
    .type('application/json')
    .send(q.path === 'markets' ? `{"documents":[${listing}],"readTime":1}` : tileAnswer);
});
app.post('/api/db/get', (_req, reply) => void reply.type('application/json').send(`{"document":${listing}}`));
app.post(
  '/api/db/commit',
  (_req, reply) => void reply.type('application/json').send(`{"writeTime":1,"documents":[${listing}]}`),
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: Number(new URL(address).port) }));
mainThreadStats();
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
