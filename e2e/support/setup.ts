// A test holds several waits, each allowed up to the browser's wait limit under load.
jest.setTimeout(120_000);
