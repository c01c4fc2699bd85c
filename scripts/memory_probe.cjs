// Loaded with --require into a process started with an IPC channel: answers the message
// "memory" with the process's memory after a full collection, so what it still holds is measured,
// not what it has yet to collect.
const v8 = require('node:v8');
const vm = require('node:vm');

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

process.on('message', (message) => {
  if (message !== 'memory' || !process.send) return;
  gc();
  process.send({ memory: process.memoryUsage() });
});
