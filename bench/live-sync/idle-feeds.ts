// Holds the idle change feeds of bench/live-sync in a process of its own, so that the bench's
// own pushes and pulls do not share an event loop and a heap with 1,000 open responses: the
// figure is about what the feeds cost the service. Told over IPC: { open: { url, tokens, count } }
// opens them (answers 'opened' once every feed has its first reply), 'close' ends them
// (answers 'closed').
import { get as httpGet, type ClientRequest } from 'node:http';

interface OpenOrder {
  open: { url: string; tokens: string[]; count: number };
}

let requests: ClientRequest[] = [];

async function openFeeds({ url, tokens, count }: OpenOrder['open']): Promise<void> {
  requests = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<ClientRequest>((resolve, reject) => {
          const request = httpGet(
            `${url}/v1/sync/events`,
            { agent: false, headers: { authorization: `Bearer ${tokens[i % tokens.length]}` } },
            (response) => {
              if (response.statusCode !== 200) reject(new Error(`feed: ${response.statusCode}`));
              response.resume();
              resolve(request);
            },
          );
          request.on('error', () => undefined);
        }),
    ),
  );
}

process.on('message', (message: OpenOrder | 'close') => {
  if (message === 'close') {
    for (const request of requests) request.destroy();
    requests = [];
    process.send?.('closed');
    return;
  }
  openFeeds(message.open).then(
    () => process.send?.('opened'),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
