// Lets benchmarks load the app's modules in Node: platform services that need a phone resolve to the
// in-memory and fake implementations the app's tests use.
const Module = require('node:module');
const path = require('node:path');

const testing = path.join(__dirname, '..', '..', 'app', 'src', 'platform', 'testing');
const replacements = {
  key_value_store: path.join(testing, 'memory_key_value_store.ts'),
  device_locale: path.join(testing, 'fake_device.ts'),
  files: path.join(testing, 'memory_files.ts'),
  analytics_client: path.join(testing, 'fake_device.ts'),
  crash_reporter: path.join(__dirname, 'quiet_crash_reporter.cjs'),
};

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const match = /\/platform\/(\w+)$/.exec(request);
  if (match && replacements[match[1]] && parent && parent.filename.includes(`${path.sep}app${path.sep}src${path.sep}`)) {
    return replacements[match[1]];
  }
  return resolve.call(this, request, parent, ...rest);
};
