// React reports act() and key problems through console.error and swallows throws from it,
// so collect the calls and fail the test afterwards.
const originalError = console.error;
let errors: string[] = [];

beforeEach(() => {
  errors = [];
  console.error = (...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
    originalError(...args);
  };
});

afterEach(() => {
  console.error = originalError;
  if (errors.length > 0) {
    throw new Error(`console.error was called during the test:\n${errors.join('\n')}`);
  }
});
