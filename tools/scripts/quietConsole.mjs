// Loaded before every core test. The client logs each request and its whole answer; across the core tests that
// is some 90,000 lines, which the runner carries from each test process and writes out, a fifth of the tests'
// processor time for lines nobody reads. Warnings and errors still show; TEST_LOGS=1 keeps everything.
if (process.env.TEST_LOGS !== '1') {
  const quiet = () => {};
  console.log = quiet;
  console.info = quiet;
  console.debug = quiet;
}
