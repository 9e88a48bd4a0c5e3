// Points the app's build settings at the test backend (the ports `npm test` starts it on).
const ports = require('../scripts/test-ports.json');
const appTestEnv = require('../scripts/app-test-env.cjs');

Object.assign(process.env, appTestEnv(ports));
