// A worker thread that serves a lane the way the store worker does, with a made-up store: for
// the lane's tests in Node. `execute` of "big" answers a text larger than the lane.
import { parentPort, workerData } from 'node:worker_threads';
import { LaneServer, type LaneRequest } from '../driver/worker-lane';
import type { WorkerResponse } from '../driver/worker-protocol';

const port = parentPort!;
const server = new LaneServer(workerData as SharedArrayBuffer);
let received = 0;
const handled: string[] = [];

function answer(request: LaneRequest, via: string): WorkerResponse {
  if (request.type !== 'execute')
    return { id: request.id, ok: true, result: request.statements.map(() => result('all')) };
  handled.push(`${via}:${request.sql}`);
  if (request.sql === 'fail')
    return { id: request.id, ok: false, message: 'no such table', name: 'Error' };
  return {
    id: request.id,
    ok: true,
    result: result(request.sql === 'big' ? 'x'.repeat(1_200_000) : request.sql),
  };
}

function result(text: string) {
  return { columns: ['v'], rows: [[text]], changes: 0 };
}

function serve(): void {
  server.serve(
    (request) => answer(request, 'lane'),
    (response) => port.postMessage(response),
    () => received,
    20_000,
  );
}

port.on('message', (message: LaneRequest | { id: number; type: 'handled' }) => {
  received += 1;
  if (message.type === 'handled') port.postMessage({ id: message.id, handled });
  else port.postMessage(answer(message, 'message'));
  serve();
});
port.postMessage({ id: 0, ready: true });
serve();
