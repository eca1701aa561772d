/*
 * Feeds exchange one outcome for each row of a table and checks the value that comes back. The
 * test body turns an answer, a rejection or a synchronous throw into a request function, so no
 * network or clock takes part. The expected problem covers classification by status and body,
 * while a second check covers the result that travels beside it.
 */
import {timeLimitError} from '../apiRequest';
import {exchange, type Problem} from '../problem';
import type {ApiResult} from '../types';

type Outcome =
  | {answer: ApiResult}
  | {rejects: unknown}
  // A transport that fails before it returns a promise.
  | {throws: unknown};

/**
 * Derives `ok` from the status by the same 200 to 299 range as fetchWithTimeLimit, so a row cannot
 * pair a status with a contradicting flag.
 */
const answer = (status: number, data: ApiResult['data'] = {}) => ({
  answer: {ok: status >= 200 && status <= 299, status, data},
});
/**
 * The shape parseBody gives unparsable text. For 200 `ok` is still true, so that row passes only
 * while problemOf looks at `notJson` before `ok`.
 */
const page = (status: number) => ({
  answer: {ok: status >= 200 && status <= 299, status, data: {}, notJson: true},
});

test.each<[string, Outcome, Problem | undefined]>([
  [
    'a 2xx with JSON, even with a detail',
    answer(200, {detail: 'x'}),
    undefined,
  ],
  ['an empty 204', answer(204), undefined],
  ['a 2xx list', answer(200, [1]), undefined],
  ['a portal page under 200', page(200), {kind: 'badData', status: 200}],
  ['a proxy page under 401', page(401), {kind: 'badData', status: 401}],
  ['a proxy page under 502', page(502), {kind: 'badData', status: 502}],
  [
    '401 with a detail',
    answer(401, {detail: 'Нет такого'}),
    {kind: 'unauthorized', status: 401, detail: 'Нет такого'},
  ],
  ['403', answer(403), {kind: 'forbidden', status: 403}],
  ['404', answer(404), {kind: 'notFound', status: 404}],
  [
    '400 with a detail',
    answer(400, {detail: 'Плохо'}),
    {kind: 'rejected', status: 400, detail: 'Плохо'},
  ],
  [
    '422 whose detail is a list',
    answer(422, {detail: [{msg: 'field required'}]}),
    {kind: 'rejected', status: 422},
  ],
  [
    '409 with an empty detail',
    answer(409, {detail: ''}),
    {kind: 'rejected', status: 409},
  ],
  [
    'a 4xx body that is a text',
    answer(410, 'gone'),
    {kind: 'rejected', status: 410},
  ],
  ['500', answer(500), {kind: 'server', status: 500}],
  [
    '503 with a detail',
    answer(503, {detail: 'Технические работы'}),
    {kind: 'server', status: 503, detail: 'Технические работы'},
  ],
  [
    'no response',
    {rejects: new TypeError('Network request failed')},
    {kind: 'network', message: 'Network request failed'},
  ],
  [
    'no response within the time limit',
    {rejects: timeLimitError(10000)},
    {kind: 'timeout', message: 'Request timed out after 10 s'},
  ],
  [
    'an error whose message says "timed out" but is no time limit',
    {rejects: new Error('timed out')},
    {kind: 'network', message: 'timed out'},
  ],
  [
    'a rejection that is no Error',
    {rejects: 'offline'},
    {kind: 'network', message: 'offline'},
  ],
  [
    'a transport that throws at once',
    {throws: new Error('no fetch')},
    {kind: 'network', message: 'no fetch'},
  ],
])('%s', async (_name, outcome, problem) => {
  // The throw leaves the call itself, before any promise exists; exchange catches it because it
  // calls the request inside its try block.
  const request = () => {
    if ('throws' in outcome) {
      throw outcome.throws;
    }
    return 'answer' in outcome
      ? Promise.resolve(outcome.answer)
      : Promise.reject(outcome.rejects);
  };
  const got = await exchange(request);
  // toEqual treats a missing `detail` and an undefined one alike.
  expect(got.problem).toEqual(problem);
  // Checks identity, not equality: an answer is handed on as the same object even when it is a
  // problem.
  expect(got.result).toBe('answer' in outcome ? outcome.answer : undefined);
});
