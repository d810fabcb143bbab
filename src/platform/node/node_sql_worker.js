// The SQLite side of the Node driver: one better-sqlite3 connection on its own thread.
// Requests arrive as messages { id, op, ... } and each is answered with { id, ok, value } or
// { id, ok: false, message }, where message is SQLite's own text. Plain JavaScript so
// that Node loads it as is under Jest, tsx and node alike.
const { parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');

let db = null;
/**
 * Prepared statements by their SQL text: the app issues the same few statements again and
 * again, and preparing one costs about as much as running it. Bounded, oldest out first.
 */
const prepared = new Map();
const preparedLimit = 200;

function prepare(sql) {
  let statement = prepared.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value);
    prepared.set(sql, statement);
  }
  return statement;
}

function runStatement(sql, params) {
  const result = prepare(sql).run(params);
  return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
}

function queryStatement(sql, params) {
  const statement = prepare(sql);
  if (!statement.reader) {
    statement.run(params);
    return [];
  }
  return statement.all(params);
}

function handle(request) {
  switch (request.op) {
    case 'open':
      prepared.clear();
      db = new Database(request.file);
      return null;
    case 'run':
      return runStatement(request.sql, request.params);
    case 'query':
      return queryStatement(request.sql, request.params);
    case 'transaction':
      return db.transaction(() => request.statements.map((s) => runStatement(s.sql, s.params)))();
    case 'close':
      prepared.clear();
      if (db) db.close();
      db = null;
      return null;
    default:
      throw new Error(`Unknown database request "${request.op}"`);
  }
}

parentPort.on('message', (request) => {
  try {
    const value = handle(request);
    parentPort.postMessage({ id: request.id, ok: true, value });
    if (request.op === 'close') parentPort.close();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort.postMessage({ id: request.id, ok: false, message });
  }
});
