import { takeUnexpectedPageErrors } from './page_errors';

// A test holds several waits, each allowed up to the browser's wait limit under load.
jest.setTimeout(120_000);

// Any page error or unexpected console error a test met fails it, even where its own checks passed.
afterEach(() => {
  const found = takeUnexpectedPageErrors();
  if (found.length > 0) throw new Error(`The pages met ${found.length} unexpected error(s):\n${found.join('\n')}`);
});
