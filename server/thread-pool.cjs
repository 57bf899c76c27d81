// Preloaded with `--require` by `npm start` and `npm run bench`. PIN hashes run on libuv's
// thread pool, whose default four threads would make them queue. The pool reads its size once,
// when it starts, and the ES module loader starts it while loading the entry module, so
// setting the variable in the entry module is too late; a CommonJS preload runs before that.
process.env.UV_THREADPOOL_SIZE ??= String(require('node:os').availableParallelism());
