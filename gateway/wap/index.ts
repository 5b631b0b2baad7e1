// The customer-service chat page: one self-contained page that reads its query
// in the browser, so nothing from the query is ever written into markup here.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');

export async function chatPlugin(app: FastifyInstance): Promise<void> {
  for (const url of ['/wap/', '/wap/index.html']) {
    app.get(url, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
    );
  }
}
