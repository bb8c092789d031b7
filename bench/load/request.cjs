// autocannon's setupRequest in its worker threads: one body per request. Settings come from the
// environment the bench sets before each run (worker threads copy it when they start):
// BENCH_LOAD_KIND "noop" | "info" | "claim" | "heavy", BENCH_LOAD_BASE (first token number),
// BENCH_LOAD_SPAN (tokens per worker), BENCH_LOAD_WORKERS (worker threads of all the
// autocannon instances of a run).
'use strict';
// autocannon loads this file with require() in each worker thread.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');

const kind = process.env.BENCH_LOAD_KIND ?? 'noop';
const base = Number(process.env.BENCH_LOAD_BASE ?? '0');
const span = Number(process.env.BENCH_LOAD_SPAN ?? '1');
const workers = Number(process.env.BENCH_LOAD_WORKERS ?? '1');
const prefix = process.env.BENCH_TOKEN_PREFIX ?? 'bench-';
// The workers of one run start one after another, so their thread ids are consecutive and
// their remainders give each its own range of users.
const first = base + (threadId % workers) * span;
// Claims take each user once, from the first; reads start anywhere in their range, so that
// each run reads other users than the last.
let n = kind === 'claim' ? 0 : Math.floor(Math.random() * span);

module.exports = function setupRequest(request) {
  let body;
  if (kind === 'claim') {
    // A user who has not claimed yet: each answer is a real credit.
    body = {
      auth_token: `${prefix}${first + n}`,
      time_zone: 'GMT+08:00',
      campaign: 'organic',
      task_name: 'watch_ad',
    };
    n += 1;
  } else {
    body = {
      auth_token:
        kind === 'heavy' ? `${prefix}heavy-${n % span}` : `${prefix}${first + (n % span)}`,
      time_zone: 'GMT+08:00',
      campaign: 'organic',
    };
    n += 1;
  }
  return { ...request, body: JSON.stringify(body) };
};
